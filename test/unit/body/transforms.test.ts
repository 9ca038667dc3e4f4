/*
 * Runs the paragraph and table passes over small articles and compares the markup they leave
 * behind. Neither pass takes an argument, so each test writes its article into the live document,
 * calls the pass and then reads the DOM back. The platform comes from outside the markup, through
 * flags on the shared client object and stubbed browser getters, which have to be set before the
 * pass runs. Hooks reset this shared state between tests.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";

// Vitest lifts these calls above the imports, so a factory cannot lean on an ordinary import and
// loads the mocks itself when it runs.
vi.mock("../../../src/page/telemetry/host-requests", async () => (await import("./mocks")).hostRequests());
vi.mock("../../../src/page/telemetry/exposure", async () => (await import("./mocks")).exposure());
vi.mock("../../../src/page/core/navigate", async () => (await import("./mocks")).navigation());

import { processParagraph } from "../../../src/page/body/paragraph";
import { processTable } from "../../../src/page/body/table";
import { client } from "../../../src/page/core/client";
import { disposeArticle } from "../../../src/page/core/scope";

const article = (body: string) => {
  document.body.innerHTML = `<header></header><article>${body}</article><footer></footer>`;
  return document.querySelector("article")!;
};

beforeEach(() => {
  window.needCleanDoms = [];
});
afterEach(() => {
  disposeArticle();
  // Puts back the real userAgent and innerWidth getters that single tests replace with spies.
  vi.restoreAllMocks();
});

describe("processParagraph", () => {
  // The punctuation matters: if the hyphen ended a run, the first piece would be 25 characters
  // long and get no break.
  const url30 = "https://example.com/a/b_c-d%20"; // 30 characters of the run set
  const run = (n: number) => "a".repeat(n);

  // The limit lies between 25 and 26: a run of 26 gets a break, one of 25 does not. In the split
  // case neither 10 nor 20 letters would reach it alone, but the 30 counted across both nodes do,
  // and the break goes before the first.
  test.each([
    {
      name: "break before a long address in Chinese text",
      p: `中文说明${url30}结束`,
      out: `中文说明<br class="sysbr">${url30}结束`,
    },
    {
      name: "each long run gets its own break",
      p: `甲${run(26)}乙${run(27)}`,
      out: `甲<br class="sysbr">${run(26)}乙<br class="sysbr">${run(27)}`,
    },
    { name: "a run of 25 is left alone", p: `中文${run(25)}`, out: `中文${run(25)}` },
    {
      name: "the break goes into the text only, never into a link's address",
      p: `见<a href="${url30}">${url30}</a>`,
      out: `见<a href="${url30}"><br class="sysbr">${url30}</a>`,
    },
    {
      name: "a run that starts in one node and continues in another breaks where it starts",
      p: `中文 ${run(10)}<b>${run(20)}</b>`,
      out: `中文 <br class="sysbr">${run(10)}<b>${run(20)}</b>`,
    },
    { name: "a run at the very start", p: `${run(30)}中文`, out: `<br class="sysbr">${run(30)}中文` },
  ])("$name", ({ p, out }) => {
    const root = article(`<p>${p}</p>`);
    processParagraph();
    expect(root.querySelector("p")!.innerHTML).toBe(out);
    expect(root.querySelector("p")!.style.textAlign).toBe("");
  });

  test("Latin-only paragraphs are left-aligned and get no break; captions, pictures and empty ones are skipped", () => {
    // Unless skipped, the caption would earn a break for its 30 letters after Chinese text, and
    // the picture paragraph would be left-aligned as Latin-only.
    const root = article(
      `<p>Plain ${"x".repeat(40)} words</p><p class="pgc-img-caption">说明${"y".repeat(30)}</p>` +
        `<p><a class="image"></a>Caption ${"z".repeat(30)}</p><p>  </p>`,
    );
    processParagraph();
    const ps = root.querySelectorAll("p");
    expect(ps[0].style.textAlign).toBe("left");
    expect(root.querySelectorAll(".sysbr").length).toBe(0);
    for (const i of [1, 2, 3]) expect((ps[i] as HTMLElement).style.textAlign).toBe("");
  });

  test("a Huawei web view marks the body", () => {
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue("Mozilla/5.0 (Linux; Android 9; HUAWEI P30)");
    article("");
    processParagraph();
    expect(document.body.className).toBe("huawei");
  });
});

describe("processTable", () => {
  // These flags are plain assignments on a shared object, which restoring mocks does not undo;
  // left set, they would leak into the test for other platforms.
  afterEach(() => {
    client.isAndroid = false;
    client.isIOS = false;
  });

  test("Android wraps every table in a sideways-scrolling block", () => {
    client.isAndroid = true;
    const root = article("<table><tr><td>1</td></tr></table><div><table></table></div>");
    processTable();
    const wraps = root.querySelectorAll(".table-wrap");
    expect(wraps.length).toBe(2);
    for (const w of wraps) {
      expect(w.className).toBe("table-wrap horizontal_scroll_android");
      expect(w.firstElementChild!.className).toBe("border");
    }
    expect(root.querySelector(".swipe_tip")).toBeNull();
  });

  test("iOS adds the swipe tip to wide tables only; it fades on touch and returns at the left edge", () => {
    client.isIOS = true;
    vi.spyOn(window, "innerWidth", "get").mockReturnValue(375);
    const root = article('<table id="wide"></table><table id="narrow"></table>');
    // 345 is 30 less than the window's 375 and still counts as narrow.
    const widths: Record<string, number> = { wide: 800, narrow: 345 };
    // An own property shadows the inherited width. It has to be in place before the pass, which
    // decides on the tip while it runs.
    for (const t of root.querySelectorAll("table"))
      Object.defineProperty(t, "offsetWidth", { get: () => widths[t.id] });
    processTable();
    const [wide, narrow] = Array.from(root.querySelectorAll(".table-wrap")) as HTMLElement[];
    expect(wide.className).toBe("table-wrap horizontal_scroll");
    expect(narrow.querySelector(".swipe_tip")).toBeNull();
    const tip = wide.querySelector(".swipe_tip") as HTMLElement;
    expect(tip.textContent).toBe("左滑查看更多");
    expect(window.needCleanDoms).toContain(wide);
    wide.dispatchEvent(new Event("touchstart"));
    expect(tip.style.opacity).toBe("0");
    // The position is set before each event because the handlers go by where the block stands at
    // that moment: at 40 lifting the finger leaves the tip hidden, at 0 a scroll brings it back.
    wide.scrollLeft = 40;
    wide.dispatchEvent(new Event("touchend"));
    expect(tip.style.opacity).toBe("0");
    wide.scrollLeft = 0;
    wide.dispatchEvent(new Event("scroll"));
    expect(tip.style.opacity).toBe("1");
  });

  test("other platforms leave tables alone", () => {
    const root = article("<table></table>");
    processTable();
    expect(root.innerHTML).toBe("<table></table>");
  });
});
