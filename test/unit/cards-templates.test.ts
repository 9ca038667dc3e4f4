/*
 * Runs the card templates in a DOM and pins the exact markup they produce. A test builds an input
 * object, often a fixture or a default with a few fields overridden, passes it to a template
 * function and hands the returned markup to `place`, which parses it into the page body and
 * returns the card's root element. Class names, attributes, text and child order are then compared
 * exactly, so reordering a class list or changing a space fails a test. The body is shared and
 * overwritten by each placement. The last block goes through the template table by type name to
 * check that odd or markup-filled input still gives one well-formed card.
 */
import { describe, expect, test } from "vitest";
import { auto } from "../../src/page/cards/auto-card";
import { fiction } from "../../src/page/cards/fiction-card";
import { weivossel } from "../../src/page/cards/short-post-card";
import { stock } from "../../src/page/cards/stock-card";
import { cardTemplateFunctions } from "../../src/page/cards/templates";
import { carCard, novelCard, rovenaCarCard } from "../fixtures/contexts";

/**
 * Loose on purpose: patches may give a field a type the template does not expect, such as a string
 * where a number is usual, without a compile error.
 */
type Rec = Record<string, unknown>;

/**
 * Parses the markup by assigning it to the body, so it needs a test environment that provides
 * `document`. The assertion inside makes every caller also check that the template yields exactly
 * one root element; markup that closes its root too early would leave a second child and fail
 * here. A later call replaces the body's content, but a root returned earlier can still be
 * queried, since it is merely detached.
 */
function place(markup: { text: string }): Element {
  document.body.innerHTML = markup.text;
  expect(document.body.children.length).toBe(1);
  return document.body.firstElementChild!;
}

/**
 * Gives null when nothing matches and "" when the element exists but is empty, so an assertion can
 * tell a missing element from a blank one. With several matches the first in document order is
 * read.
 */
const text = (root: Element, sel: string) => root.querySelector(sel)?.textContent ?? null;
/**
 * Reads the raw attribute, so comparisons depend on the order and spacing of the class names as
 * well as on their presence.
 */
const cls = (root: Element, sel: string) => root.querySelector(sel)?.getAttribute("class") ?? null;

describe("novel card", () => {
  test("sale price: struck price, sale price, countdown spans, sell tag", () => {
    const root = place(fiction({ ...novelCard, isRedButton: true }));
    expect(root.tagName).toBe("A");
    expect(root.className).toBe("pcard fiction");
    expect(root.getAttribute("href")).toBe(novelCard.url);
    expect(cls(root, ".tag")).toBe("tag sell");
    expect(root.querySelector(".fiction-image")!.getAttribute("src")).toBe(novelCard.poster);
    const button = root.querySelector("button")!;
    expect(button.className).toBe("button pcard-button fiction-button pcard-pull-right red-pcard-button");
    // The attribute holds the word "false" rather than being left out, so code that tests for its
    // mere presence would read it wrongly.
    expect([button.getAttribute("action"), button.getAttribute("is-concerned"), button.textContent]).toEqual([
      "concern",
      "false",
      "加入书架",
    ]);
    expect(button.getAttribute("concern-id")).toBe(novelCard.concern_id);
    expect(button.getAttribute("forum-id")).toBe(novelCard.forum_id);
    expect(text(root, ".pcard-h16.pcard-w1.pcard-o1")).toBe("河灯");
    expect(text(root, ".fiction-right > .pcard-h14.pcard-w1")).toBe("连载中 38.6万字");
    expect(cls(root, ".origin-price")).toBe("pcard-w9 pcard-w-delete origin-price");
    expect(text(root, ".origin-price")).toBe("5澜帆币／千字");
    expect(text(root, ".sale-price")).toBe("2澜帆币／千字");
    // The gap between the two prices is an ordinary space, a non-breaking space and another
    // ordinary space. Checking the whole line catches a lost or collapsed separator, which the two
    // separate price checks above cannot see.
    expect(root.querySelector(".pcard-h12.pcard-o1")!.textContent).toBe("5澜帆币／千字 \u00a0 2澜帆币／千字");
    const sale = root.querySelector(".sale")!;
    expect(sale.className).toBe("pcard-h12 pcard-w4 sale");
    // The first child is the bare text node in front of the countdown spans; reading it alone
    // keeps whatever the spans hold out of the comparison.
    expect(sale.firstChild!.textContent).toBe("限时特价，还剩");
    // A NodeList has no `map` of its own, so the array method is borrowed. The order of the ids
    // matters as well as their presence.
    expect(Array.prototype.map.call(sale.querySelectorAll("span"), (s: Element) => s.id)).toEqual([
      "day",
      "hour",
      "mini",
      "sec",
    ]);
  });

  // Rows are status, expected tag class and expected price line. 0 and 2 both count as free; 1
  // gives the plain price whether it arrives as a number or as a string; 7 stands for an unknown
  // status, where null means that no price line is rendered at all.
  test.each([
    [0, "tag free", "免费书籍，自由畅读"],
    [2, "tag free", "免费书籍，自由畅读"],
    [1, "tag", "5澜帆币／千字"],
    ["1", "tag", "5澜帆币／千字"],
    [7, "tag", null],
  ])("free_status %j: tag %j, price line %j", (status, tag, line) => {
    // The overrides follow the spread, so they win over the fixture. Besides the status under test
    // they switch the shelf state and the writing state, which is why the later checks expect
    // "已加入" and "已完结" where the sale test expects "加入书架" and "连载中".
    const root = place(fiction({ ...novelCard, free_status: status, is_concerned: 1, creation_status: 0 }));
    expect(cls(root, ".tag")).toBe(tag);
    // Direct child divs only. Index 1 is the writing state with the word count and index 2 the
    // price, so an unknown status leaves two divs and the known ones leave three.
    const lines = root.querySelectorAll(".fiction-right > div");
    expect(lines[1].textContent).toBe("已完结 38.6万字");
    expect(lines.length).toBe(line === null ? 2 : 3);
    if (line !== null) expect(lines[2].textContent).toBe(line);
    expect(root.querySelector(".sale")).toBeNull();
    const button = root.querySelector("button")!;
    expect([button.getAttribute("is-concerned"), button.textContent, button.className]).toEqual([
      "true",
      "已加入",
      "button pcard-button fiction-button pcard-pull-right",
    ]);
  });
});

describe("car card", () => {
  // Everything a test passes ends up under `data`, including `isRedButton`. The novel and stock
  // cards are given that flag at the top level of their input instead.
  const render = (data: Rec) => place(auto({ data }));

  test("dealer source with both prices, rating, inquiry button and four links", () => {
    const root = render({
      ...carCard,
      data_source_show: "驰野通",
      show_agent_price: "11.80",
      show_agent_price_unit: "万起",
      show_origin_price: "12.50",
      show_origin_price_unit: "万起",
      xunjia_web_url: "qvlocal://webview?url=x",
    });
    expect(root.className).toBe("pcard auto");
    expect(root.querySelector(".pcard-caption")!.textContent).toBe("相关车型数据来源于驰野通");
    const block = root.querySelector(".p-autocard")!;
    expect([block.getAttribute("data-href"), block.getAttribute("data-content")]).toEqual([
      carCard.open_url,
      "content",
    ]);
    const picture = root.querySelector(".auto-image") as HTMLElement;
    expect(picture.className).toBe("auto-image pcard-pull-left no-bg");
    // The address sits in double quotes inside `url()`; the test on refused addresses further down
    // relies on this same form.
    expect(picture.getAttribute("style")).toBe(`background-image:url("${carCard.cover_url}")`);
    const button = root.querySelector("button")!;
    // With an inquiry address present the button leads there, while the surrounding block keeps
    // the model's `open_url`.
    expect([button.getAttribute("type"), button.getAttribute("data-href"), button.textContent]).toEqual([
      "button",
      "qvlocal://webview?url=x",
      "询底价",
    ]);
    const stars = root.querySelector(".film-star-score")!;
    expect(stars.className).toBe("pcard-h12 iconfont film-star-score");
    // A rating of 4.5 becomes four full stars and one half star, five elements in all. Comparing
    // the whole list also fixes their order.
    expect(
      Array.prototype.map.call(stars.querySelectorAll(".score-star"), (s: Element) => s.className),
    ).toEqual([
      "score-star full",
      "score-star full",
      "score-star full",
      "score-star full",
      "score-star half",
    ]);
    // The star elements add no text of their own, so what remains is a non-breaking space and the
    // figure.
    expect(stars.textContent).toBe("\u00a04.5");
    // The selling price and its unit are separate spans, whereas the original price shares one
    // span with its unit: "12.50" and "万起" become "12.50万起". That makes three spans, and the third
    // is the one struck through.
    const prices = root.querySelectorAll(".pcard-w1.pcard-o1 > span");
    expect(Array.prototype.map.call(prices, (s: Element) => s.textContent)).toEqual([
      "11.80",
      "万起",
      "12.50万起",
    ]);
    expect(prices[2].className).toBe("pcard-w3 pcard-h12 pcard-w-delete");
    const row = root.querySelector(".p-autocard > .mt8")!;
    const links = row.querySelectorAll("a");
    expect(
      Array.prototype.map.call(links, (a: Element) => [
        a.getAttribute("href"),
        a.getAttribute("data-label"),
        a.textContent,
      ]),
    ).toEqual([
      ["qvlocal://webview?url=a", "card_ask", "询底价"],
      ["qvlocal://webview?url=b", "card_second", "二手车"],
      ["qvlocal://webview?url=c", "card_sale", "厂商活动"],
      ["qvlocal://webview?url=d", "card_stages", "分期买车"],
    ]);
    // Separators stand between links, so four links need three.
    expect(row.querySelectorAll("span.pcard-vr").length).toBe(3);
  });

  // The line keeps its three spans even when prices are missing. With no price at all the notice
  // takes the first span and the other two stay empty; with just a selling price the notice moves
  // to the third span, where the original price would stand.
  test.each([
    [{}, ["暂无报价", "", ""]],
    [{ show_agent_price: "11.80", show_agent_price_unit: "万起" }, ["11.80", "万起", "暂无报价"]],
  ])("dealer price line %j", (prices, shown) => {
    const root = render({ data_source: "motorvale", ...prices });
    const spans = root.querySelectorAll(".pcard-w1.pcard-o1 > span");
    expect(Array.prototype.map.call(spans, (s: Element) => s.textContent)).toEqual(shown);
    // no inquiry page: the button opens the model's page
    expect(root.querySelector("button")!.textContent).toBe("询底价");
  });

  test("other source: its own price line, detail button, no stars without a rate, no links with three", () => {
    const root = render({ ...rovenaCarCard, data_source_show: "睿轮", isRedButton: true });
    expect(cls(root, ".auto-image")).toBe("auto-image pcard-pull-left");
    const button = root.querySelector("button")!;
    expect([button.className, button.getAttribute("data-href"), button.textContent]).toEqual([
      "pcard-button pcard-pull-right red-pcard-button",
      rovenaCarCard.open_url,
      "详情",
    ]);
    expect(root.querySelector(".film-star-score")).toBeNull();
    // Compares the inner markup rather than the text, which fixes the space after the label and
    // shows that just the figure is wrapped in the span.
    expect(root.querySelector(".container-right > .pcard-h14.pcard-w1")!.innerHTML).toBe(
      '厂商指导价 <span class="pcard-w4">21.98-28.68万</span>',
    );
    expect(root.querySelector(".mt8")).toBeNull();
  });

  test("addresses that may not be followed are left out; a picture address cannot leave url()", () => {
    // One object covers every place where the car card puts an address. The list of links mixes a
    // plain script scheme, an ordinary https address, a script scheme with a leading space and
    // capitals, and a data address, so the check has to ignore case and leading blanks.
    const root = render({
      data_source: "motorvale",
      open_url: "javascript:alert(1)",
      xunjia_web_url: "javascript:alert(2)",
      cover_url: 'https://img.invalid/a.png");background:url("https://evil.invalid/',
      jump_url: ["javascript:1", "https://ok.invalid/b", " JAVASCRIPT:2", "data:text/html,3"],
    });
    // The block and the button keep their attribute with an empty value, unlike the links below,
    // which lose theirs.
    expect(root.querySelector(".p-autocard")!.getAttribute("data-href")).toBe("");
    expect(root.querySelector("button")!.getAttribute("data-href")).toBe("");
    const links = root.querySelectorAll(".mt8 a");
    // Null means the anchor has no `href` at all. The four anchors are still rendered, so the one
    // accepted address stays in second position with its own label.
    expect(Array.prototype.map.call(links, (a: Element) => a.getAttribute("href"))).toEqual([
      null,
      "https://ok.invalid/b",
      null,
      null,
    ]);
    // one quoted url() value: the quote cannot end it and start a declaration of its own
    expect(root.querySelector(".auto-image")!.getAttribute("style")).toBe(
      'background-image:url("https://img.invalid/a.png\\22 );background:url(\\22 https://evil.invalid/")',
    );
  });
});

describe("stock card", () => {
  // Returns the first `n` of three stocks, with `patch` applied to the first one alone. The rows
  // differ in `rise` so that a list shows each colour: 2 is up, 3 is down and 1 is flat. Only the
  // third is already watched. The array is built anew on each call, so tests cannot affect one
  // another.
  const shown = (n: number, patch: Rec = {}) =>
    [
      {
        code: "600001",
        market: "SH",
        name: "甲",
        price: "8.21",
        change: "+0.12",
        rate: "1.48%",
        rise: 2,
        selected: 0,
        url: "qvlocal://webview?u=1",
      },
      {
        code: "00700",
        market: "HK",
        name: "乙",
        price: "301.4",
        change: "-2.6",
        rate: "-0.86%",
        rise: 3,
        selected: 0,
        url: "qvlocal://webview?u=2",
      },
      {
        code: "AAPX",
        market: "US",
        name: "丙",
        price: "1",
        change: "0",
        rate: "0%",
        rise: 1,
        selected: 1,
        url: "qvlocal://webview?u=3",
      },
    ]
      .slice(0, n)
      .map((s, i) => (i === 0 ? { ...s, ...patch } : s));

  test("three stocks: one row each, add or added button, then the watchlist link", () => {
    const root = place(stock({ data: shown(3) }));
    expect(root.className).toBe("pcard op-stock");
    const rows = root.querySelectorAll(".opstock-body > .opstock-item");
    expect(root.querySelector(".opstock-body")!.className).toBe(
      "pcard-container pcard-vertical-border opstock-body",
    );
    expect(rows.length).toBe(3);
    const detail = rows[0].querySelector('a[data-label="card_detail"]')!;
    expect(detail.getAttribute("href")).toBe("qvlocal://webview?u=1");
    expect(Array.prototype.map.call(detail.children, (s: Element) => [s.className, s.textContent])).toEqual([
      ["pcard-w1", "甲"],
      ["opstock-txt-up ml15", "8.21"],
      ["opstock-txt-up ml15", "1.48%"],
    ]);
    // Two per row because the price and the rate each carry the direction class, while the name
    // does not.
    expect(rows[1].querySelectorAll(".opstock-txt-down").length).toBe(2);
    expect(rows[2].querySelectorAll(".opstock-txt-stop").length).toBe(2);
    const add = rows[0].querySelector("a.button")!;
    expect([
      add.className,
      add.getAttribute("data-stock"),
      add.getAttribute("action"),
      add.textContent,
    ]).toEqual(["button pcard-pull-right pcard-w1 opstock-button", "600001", "addStock", "自选股"]);
    expect(add.querySelector("i")!.className).toBe("pcard-icon opstock-iconfont icon-plus");
    // A watched stock gets this plain mark in the button's place. The selector would match an add
    // button too, so the exact class comparison is what tells them apart.
    const done = rows[2].querySelector(".pcard-pull-right")!;
    expect([done.className, done.textContent, done.querySelector("i")!.className]).toEqual([
      "pcard-pull-right pcard-w3",
      "已添加",
      "pcard-icon opstock-iconfont icon-done",
    ]);
    const watch = root.lastElementChild!;
    expect([watch.className, watch.getAttribute("data-label"), watch.textContent]).toEqual([
      "pcard-w1 pcard-h14 pcard-footer",
      "card_selected",
      "进入我的自选股",
    ]);
    // The inner address must be encoded as a whole. Left raw, its `#tab=portfolio` would become
    // the fragment of the outer address and be lost from the `url` parameter.
    expect(watch.getAttribute("href")).toBe(
      "qvlocal://webview?hide_bar=1&bounce_disable=1&url=" +
        encodeURIComponent("https://stock.example-reader.invalid/stock/get_quota/#tab=portfolio"),
    );
    expect(watch.querySelector("span > i")!.className).toBe(
      "pcard-icon opstock-iconfont icon-rarrow opstock-rarrow",
    );
  });

  test("two stocks: the first one alone as a quote block", () => {
    // Two stocks are too few for the list form, so the second is dropped and the result matches
    // what a single stock gives. All the values checked below come from the first entry.
    const root = place(stock({ data: shown(2), isRedButton: true }));
    expect(root.querySelectorAll("[data-label=card_content]").length).toBe(3);
    expect(text(root, ".pcard-caption")).toBe("相关股票");
    const body = root.querySelector(".opstock-body-single")!;
    expect(body.className).toBe("pcard-container pcard-border opstock-body-single");
    expect(body.lastElementChild!.getAttribute("data-label")).toBe("card_selected");
    const block = root.querySelector(".opstock-block")!;
    expect([block.className, block.getAttribute("data-href")]).toEqual([
      "pcard-pull-left opstock-block opstock-upblock",
      "qvlocal://webview?u=1",
    ]);
    expect(text(block, ".opstock-price")).toBe("8.21");
    // Change and rate are joined into one text, the rate in brackets: "+0.12" and "1.48%" give
    // "+0.12(1.48%)".
    expect(text(block, ".opstock-change")).toBe("+0.12(1.48%)");
    const button = root.querySelector("button")!;
    expect(button.className).toBe(
      "button pcard-button pcard-pull-right opstock-button-single ml8 mt16 red-pcard-button",
    );
    // `selected` is checked by presence, since the attribute must be missing for an unwatched
    // stock; a value such as "false" would still count as set.
    expect([
      button.hasAttribute("selected"),
      button.getAttribute("type"),
      button.getAttribute("data-stock"),
    ]).toEqual([false, "single", "600001"]);
    // The second line is the code, with no market icon for "SH". The Hong Kong case below expects
    // one.
    const info = root.querySelectorAll(".opstock-info > div");
    expect([info[0].className, info[0].textContent]).toEqual(["pcard-h16 pcard-w1 pcard-o1", "甲"]);
    expect([info[1].className, info[1].textContent, info[1].querySelector("i")]).toEqual([
      "pcard-h14 pcard-w3",
      "600001",
      null,
    ]);
  });

  // With `rise` 0 the stock is suspended: the price gives way to "停牌" and the change to a fixed
  // "0(0.00%)", although the input still holds 8.21 and +0.12. In the second row the block's
  // direction follows `rise`, not the sign of the change, so 3 gives the down class beside
  // "+0.12".
  test.each([
    [{ rise: 0 }, "opstock-stopblock", "停牌", "0(0.00%)"],
    [{ rise: 3, market: "HK" }, "opstock-downblock", "8.21", "+0.12(1.48%)"],
  ])("single form %j", (patch: Rec, blockClass, price, change) => {
    const root = place(stock({ data: shown(1, patch) }));
    expect(cls(root, ".opstock-block")).toBe("pcard-pull-left opstock-block " + blockClass);
    expect(text(root, ".opstock-price")).toBe(price);
    expect(text(root, ".opstock-change")).toBe(change);
    expect(root.querySelector("button")!.className).not.toContain("red-pcard-button");
    if (patch.market === "HK")
      expect(cls(root, ".pcard-h14.pcard-w3 i")).toBe("pcard-icon opstock-iconfont icon-hk");
  });

  test("a watched stock shown alone carries the selected mark; no stocks, an empty card", () => {
    expect(
      place(stock({ data: shown(1, { selected: 1 }) }))
        .querySelector("button")!
        .hasAttribute("selected"),
    ).toBe(true);
    // A `data` value that is not a list is treated like having no stocks. The root element must
    // still be there, because `place` insists on one.
    expect(place(stock({ data: "x" })).innerHTML).toBe("");
  });
});

describe("short-post card", () => {
  // A complete picture post with fields replaced by `patch`. The merge is shallow: passing `user`
  // replaces the whole object, so its avatar and verification vanish unless given again.
  const post = (patch: Rec = {}) => ({
    open_url: "qvlocal://thread?tid=1",
    id: "880001",
    user: { avatar: "https://img.invalid/a.png", name: "猫", auth: { auth_type: "1", auth_info: "摄影" } },
    time_disp: "3分钟前",
    text: "傍晚的运河",
    content_type: "image",
    images: [
      { url: "https://img.invalid/1.png" },
      { url: "https://img.invalid/2.png" },
      { url: "https://img.invalid/3.png" },
    ],
    img_width: 108,
    img_height: 108,
    location: "北关码头",
    read_count_tips: "1.2万阅读",
    ...patch,
  });
  const render = (patch: Rec = {}) => place(weivossel({ data: post(patch) }));

  test("caption, content block, author bar without the header's id, text, pictures with the badge, place", () => {
    const root = render({ more_img: 2 });
    expect(root.className).toBe("pcard forum");
    expect(text(root, ".pcard-caption")).toBe("微澜帆");
    const block = root.querySelector(".p-autocard")!;
    expect([
      block.className,
      block.getAttribute("data-href"),
      block.getAttribute("data-id"),
      block.getAttribute("data-content"),
    ]).toEqual([
      "p-autocard pcard-container pcard-vertical-border",
      "qvlocal://thread?tid=1",
      "880001",
      "content",
    ]);
    expect(root.querySelector("#profile")).toBeNull();
    expect(root.querySelector(".header > .authorbar")).not.toBeNull();
    expect(root.querySelector(".author-avatar-link .author-avatar-img")!.getAttribute("src")).toBe(
      "https://img.invalid/a.png",
    );
    // The avatar is wrapped in an anchor without an address, so the anchor serves as structure and
    // styling and does not navigate.
    expect(root.querySelector(".author-avatar-link")!.hasAttribute("href")).toBe(false);
    expect(text(root, ".author-bar .name-link-wrap .name-link-w a.author-name-link")).toBe("猫");
    // Time and verification text are joined by a dot with a non-breaking space on either side,
    // which keeps them on one line.
    expect(text(root, ".author-bar a.sub-title-w span.sub-title")).toBe("3分钟前\u00a0·\u00a0摄影");
    expect(text(root, ".content .title-outer .title-wrap .title span.title-inner")).toBe("傍晚的运河");
    const wraps = root.querySelectorAll(".images-wrap");
    // The count of further pictures marks the last picture alone; the first two keep the plain
    // class and no badge.
    expect(Array.prototype.map.call(wraps, (w: Element) => w.className)).toEqual([
      "images-wrap",
      "images-wrap",
      "images-wrap more_img",
    ]);
    expect(wraps[2].querySelector(".has_more")!.textContent).toBe("+2");
    expect(wraps[0].querySelector(".has_more")).toBeNull();
    // Width and height come from `img_width` and `img_height` of the post, so all its pictures
    // share one size.
    expect((wraps[1].querySelector(".images") as HTMLElement).getAttribute("style")).toBe(
      'width:108px;height:108px;background-image:url("https://img.invalid/2.png")',
    );
    expect(root.querySelector(".poi")!.innerHTML).toBe(
      '<span class="location">北关码头</span><span>1.2万阅读</span>',
    );
  });

  test("no text, no place, no verification: no title block, read count alone, no dot", () => {
    // The replaced `user` has no `auth`, so the time stands alone. Empty strings for text and
    // place remove their elements altogether rather than leaving blank ones.
    const root = render({ text: "", location: "", more_img: undefined, user: { name: "猫" } });
    expect(root.querySelector(".title-outer")).toBeNull();
    expect(root.querySelector(".poi")!.innerHTML).toBe("<span>1.2万阅读</span>");
    expect(text(root, ".sub-title")).toBe("3分钟前");
    expect(root.querySelector(".has_more")).toBeNull();
    // The reverse case: this render keeps the default user, so with no time the verification text
    // stands alone. The dot therefore needs both parts.
    expect(text(render({ time_disp: "" }), ".sub-title")).toBe("摄影");
  });

  test("a video shows one picture-sized cover with the play mark and the duration between spaces", () => {
    // The three default pictures are still in the input, so a single wrapper below shows that
    // `content_type` decides what is drawn, not the presence of `images`.
    const root = render({
      content_type: "video",
      img_width: 330,
      img_height: 185,
      video: { cover_url: "https://img.invalid/v.png", duration_str: "01:32" },
    });
    const wrap = root.querySelector(".images-wrap")!;
    expect(root.querySelectorAll(".images-wrap").length).toBe(1);
    // Unlike a picture's wrapper, the video wrapper carries the size itself, and the cover inside
    // repeats it.
    expect([wrap.className, wrap.getAttribute("style")]).toEqual([
      "images-wrap video",
      "width:330px;height:185px",
    ]);
    expect(wrap.querySelector(".images")!.getAttribute("style")).toBe(
      'width:330px;height:185px;background-image:url("https://img.invalid/v.png")',
    );
    expect(wrap.querySelector("i.custom-video-trigger")!.textContent).toBe("");
    expect(wrap.querySelector("i.custom-video-duration")!.textContent).toBe(" 01:32 ");
  });

  test("any other content type: text, author and the place line only", () => {
    // Pictures are present in this input as well and must be ignored. Listing the children of the
    // content block proves that nothing else slipped in between the title and the place line.
    const root = render({ content_type: "text" });
    expect(root.querySelector(".images-wrap")).toBeNull();
    expect(
      Array.prototype.map.call(root.querySelector(".content")!.children, (c: Element) => c.className),
    ).toEqual(["title-outer", "poi"]);
  });
});

describe("every template with hostile or missing input", () => {
  // Begins with a quote and a bracket, so it would end a double-quoted attribute and its tag if
  // written out raw. The image and script after it would then become real elements that the test
  // below can count.
  const HOSTILE = '"><img src=x onerror=alert(1)><script>alert(2)</script>';
  // Fills each named key with the same text, so one input exercises many output positions at once.
  const everywhere = (keys: string[]): Rec => {
    const out: Rec = {};
    for (const k of keys) out[k] = HOSTILE;
    return out;
  };
  // Pairs of template name and input. Stock appears twice because one entry takes the single form
  // and three take the list form, which are built differently. The car input supplies four links
  // because that is the number for which the link row is drawn.
  const inputs: [string, unknown][] = [
    [
      "fiction",
      {
        ...everywhere([
          "url",
          "poster",
          "name",
          "word_number",
          "base_price",
          "discount_price",
          "concern_id",
          "forum_id",
        ]),
        free_status: 3,
      },
    ],
    [
      "auto",
      {
        data: {
          ...everywhere([
            "open_url",
            "cover_url",
            "car_series",
            "rate",
            "price_prefix",
            "price",
            "xunjia_web_url",
            "data_source_show",
          ]),
          jump_url: [HOSTILE, HOSTILE, HOSTILE, HOSTILE],
        },
      },
    ],
    ["stock", { data: [everywhere(["code", "market", "name", "price", "change", "rate", "url"])] }],
    ["stock", { data: [1, 2, 3].map(() => everywhere(["code", "name", "price", "rate", "url"])) }],
    [
      "weivossel",
      {
        data: {
          ...everywhere(["open_url", "id", "time_disp", "text", "location", "read_count_tips", "img_width"]),
          content_type: "image",
          images: [{ url: HOSTILE }],
          user: { ...everywhere(["avatar", "name"]), auth: everywhere(["auth_info"]) },
        },
      },
    ],
    ["score_star", { question: HOSTILE }],
    ["score_emoji", { letters: [HOSTILE, HOSTILE, HOSTILE] }],
  ];

  test.each(inputs)("%s places hostile text literally", (type, input) => {
    const root = place(cardTemplateFunctions[type](input));
    // The excluded classes belong to images the templates draw themselves. An image born from the
    // input text would have no class and be counted.
    expect(root.querySelectorAll("img:not(.fiction-image):not(.author-avatar-img), script").length).toBe(0);
    for (const el of Array.prototype.slice.call(root.querySelectorAll("*")) as Element[]) {
      // No attribute name may begin with "on", which would show that input text had been parsed as
      // an event handler.
      for (const a of Array.prototype.slice.call(el.attributes) as Attr[]) expect(a.name).not.toMatch(/^on/);
      const href = el.getAttribute("href") || el.getAttribute("data-href") || "";
      // `\W*` skips spaces, quotes and other signs in front of the scheme, and the `i` flag covers
      // capitals.
      expect(href).not.toMatch(/^\W*javascript/i);
    }
    // Shows that the text was kept and not just stripped: serialising a text node writes its `<`
    // as `&lt;`, so the match proves that the input arrived as characters.
    expect(root.textContent! + root.innerHTML).toContain("&lt;img");
  });

  // The names come from the table itself, so a template added there is covered here without
  // further work.
  test.each(Object.keys(cardTemplateFunctions))(
    "%s with nothing, null, text or a list renders a bare card",
    (type) => {
      // Covers a missing argument, null, wrong primitive types, an empty list and an object whose
      // `data` is null. The last one matters because reading a field of `data` without a check
      // would throw.
      for (const input of [undefined, null, "x", [], 5, { data: null }]) {
        const root = place(cardTemplateFunctions[type](input));
        // The space in the pattern requires a second class after `pcard`, so even an empty card
        // must still name its kind.
        expect(root.className).toMatch(/^pcard /);
      }
    },
  );
});
