// What the author browser tests share: building an article from extras on a file's rig, and reading
// the follow button, the header and the labels the style sheets draw.
import type { Page } from "playwright-core";
import type { OpenArticle, Rig } from "../harness";
import type { HostLog, Scenario } from "../../../host-sim/types";
import { extrasGlobals } from "../../fixtures/articles";

export type Extras = Record<string, unknown>;

export type Rec = Record<string, unknown>;

export interface Opened {
  page: Page;
  errors: string[];
  log(): Promise<HostLog>;
  close(): Promise<void>;
}

export interface OpenOptions {
  variant?: "standard" | "forum";
  scenario?: Scenario;
  userAgent?: string;
  /** Installs a fake clock once the article is built. */
  clock?: boolean;
}

/** The ways to open an article on a file's rig. */
export function authorPages(rig: Rig) {
  /** Opens the shell and builds one article from its extras, as the host does. */
  async function openWith(
    variant: "standard" | "forum",
    extras: Record<string, unknown>,
    scenario: Scenario = {},
    content = "<article><p>正文</p></article>",
  ): Promise<OpenArticle> {
    // the forum page reads its thread from the shell's globals, as the host sets them
    const article = await rig.openBuilt(content, extras, {
      variant,
      scenario,
      globals: extrasGlobals(extras),
    });
    await article.page.waitForSelector("header #profile, header .zhuanma-wrapper, header .empty_authorbar", {
      state: "attached",
    });
    return article;
  }

  /** Builds a one-paragraph article from the extras, the shell's globals set from them as the host does. */
  async function open(extras: Extras, options: OpenOptions = {}): Promise<Opened> {
    const article = await rig.openBuilt("<article><p>正文</p></article>", extras, {
      variant: options.variant,
      scenario: options.scenario,
      userAgent: options.userAgent,
      globals: extrasGlobals(extras),
    });
    if (options.clock) {
      // fake timers that move only when the test says so
      await article.page.clock.install();
      // the installed clock runs on in real time until paused: leave room for a slow, loaded machine
      const now = await article.page.evaluate(() => Date.now());
      await article.page.clock.pauseAt(now + 1000);
    }
    return { page: article.page, errors: article.errors, log: article.hostLog, close: article.close };
  }

  return { open, openWith };
}

/** The label the style sheet draws on the header's follow button. */
export const followLabel = (page: Page) =>
  page.evaluate(() => {
    const button = document.querySelector(".subscribe-button")!;
    return getComputedStyle(button, "::after").content;
  });

export const followView = (page: Page) =>
  page.evaluate(() => {
    const b = document.querySelector(".subscribe-button");
    const h = document.querySelector("header");
    return {
      classes: b ? b.className : null,
      fbs: h ? h.getAttribute("fbs") : null,
      sugstate: h ? h.getAttribute("sugstate") : null,
    };
  });

export const BASE = "subscribe-button follow-button";

export const SILENT_FOR_BOTTOM: Scenario = { answerDelay: 60000 };

// ---- header ----

export const headerChildren = (page: Page) =>
  page.evaluate(() =>
    Array.prototype.map.call(document.querySelector("header")!.children, (c: Element) => c.className),
  );
