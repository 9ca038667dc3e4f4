// A Q&A answer page in the DOM emulation: extras, the model, header, body and footer placed as the
// pipeline places them, and the quit step's release of what the article bound.
import { off } from "../../../src/page/core/dom";
import { buildPage } from "../../../src/page/core/page-model";
import { disposeArticle } from "../../../src/page/core/scope";
import type { PageModel } from "../../../src/page/core/types";
import { renderHeader } from "../../../src/page/author/header";
import { renderFooter } from "../../../src/page/author/footer";
import { processWendaArticle } from "../../../src/page/qa/answer-page";

type Rec = Record<string, unknown>;

export const STRATEGY = {
  show_top: { schema: "qvlocal://wenda_post?qid=1", text: "写回答" },
  show_default: { schema: "qvlocal://wenda_post?qid=1" },
  show_bottom: { schema: "qvlocal://wenda_post?qid=1", text: "我来回答" },
};

export function qaExtras(wenda: Rec = {}, h5: Rec = {}): Rec {
  return {
    h5_extra: { h5_settings: {}, ...h5 },
    wenda_extra: {
      wd_version: 6,
      qid: "q1",
      ansid: "a1",
      nice_ans_count: 3,
      enter_from: "click_headline",
      title: "江南小城有哪些容易错过的地方？",
      show_time: "06-10 09:30",
      answer_detail_type: 0,
      list_schema: "qvlocal://wenda_list?qid=1",
      is_following: false,
      is_show_bottom_user: true,
      user: {
        user_id: "72000031",
        user_name: "小满",
        schema: "qvlocal://profile?uid=72000031",
        user_intro: "摄影爱好者",
        user_profile_image_url: "https://p.example/a.png",
      },
      ...wenda,
    },
  };
}

/** Builds the page as the pipeline does: header, body with the title block, then the footer. */
export function openAnswer(extras: Rec = qaExtras()): PageModel {
  const model = buildPage(extras);
  window.Page = model;
  window.OldPage = model;
  document.body.innerHTML = renderHeader({ data: model }).text + "<article><p>回答</p></article>";
  processWendaArticle(document.querySelector("article"));
  document.body.insertAdjacentHTML("beforeend", renderFooter({ data: model }).text);
  return model;
}

/** What quitting the article releases: the kit handlers of the recorded sets, then the scope. */
export function quit(): void {
  for (const set of window.needCleanDoms) off(set);
  window.needCleanDoms.length = 0;
  disposeArticle();
  document.body.innerHTML = "";
}

export const q = (selector: string) => document.querySelector(selector) as HTMLElement | null;
export const qa = (selector: string) =>
  Array.prototype.slice.call(document.querySelectorAll(selector)) as HTMLElement[];
