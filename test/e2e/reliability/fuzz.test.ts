// Every way the host reaches the page, fed random values from a fixed seed: no call throws into the
// host, nothing is reported as an error, no promise is left rejected, nothing runs that the values
// carried, and the next article still builds as if nothing had happened.
import { describe, expect, test } from "vitest";
import { type OpenArticle, useRig } from "../harness";
import { imageProviderRoute } from "../../../host-sim/image-provider-server";
import { ENTRY_POINTS, HOST_EVENTS } from "../../../src/page/core/host-interface";
import { articles, type SampleArticle } from "../../fixtures/articles";
import { FUZZ_SOURCE } from "./fuzz-values";
import { WATCH, watched } from "../reliability-kit";
import { contexts } from "../../fixtures/contexts";

const SEED = Number(process.env.FUZZ_SEED || 20261224);
/** Random calls per entry point (more with FUZZ_ROUNDS, for a long run by hand). */
const ROUNDS = Number(process.env.FUZZ_ROUNDS || 2000);

const rig = useRig({ routes: [imageProviderRoute()] });

async function openWatched(variant: "standard" | "forum"): Promise<OpenArticle> {
  return rig.open({
    variant,
    globals: { url_prefix: rig.server.origin + "/image-provider/" },
    initScripts: [WATCH, FUZZ_SOURCE],
  });
}

/** Builds a sample as the host does and reads what a reader would see first. */
async function buildSample(article: OpenArticle, sample: SampleArticle) {
  return article.page.evaluate(
    ([s]) => {
      window.onQuit();
      window.setContent("<article>" + s.content + "</article>");
      window.setExtra(s.extras);
      if (s.context) window.insertDiv(s.context);
      return {
        title: (document.querySelector("header") || document.body).textContent || "",
        body: (document.querySelector("article") || document.body).innerHTML.length,
        built: window.OldPage === window.Page,
      };
    },
    [{ content: sample.content, extras: sample.extras, context: sample.context }] as const,
  );
}

async function problems(article: OpenArticle): Promise<string[]> {
  const own = await article.page.evaluate(() => {
    const w = window as unknown as { __pwned?: unknown };
    const list: string[] = [];
    if (w.__pwned) list.push("a value ran as script");
    if ((Object.prototype as unknown as Record<string, unknown>).__polluted)
      list.push("Object.prototype polluted");
    return list;
  });
  return (await watched(article.page)).concat(own, article.errors);
}

/** The ways in besides the named entry points: the bridge's message handler, events and the facade. */
const CHANNELS = ["bridge callback", "bridge event", "facade trigger", "bridge text message"] as const;

describe.each(["standard", "forum"] as const)("random host input on the %s page", (variant) => {
  const samples = articles.filter((s) => s.variant === variant);

  test.each([...ENTRY_POINTS, ...CHANNELS])(
    "%s never throws, reports nothing, and the next article builds",
    async (entry) => {
      const article = await openWatched(variant);
      try {
        // the standard page fuzzes with every component card in the body (game events reach real cards)
        const sample = samples.filter((s) => s.name === "pgc-cards")[0] || samples[0];
        await buildSample(article, sample);
        const result = await article.page.evaluate(
          async ([name, seed, rounds, events, shapes, contexts]) => {
            type Fuzz = { value(): unknown; int(n: number): number; pick<T>(l: T[]): T; mutate<T>(r: T): T };
            const f = (window as unknown as { __fuzz(seed: number): Fuzz }).__fuzz(seed);
            const w = window as unknown as Record<string, (...a: unknown[]) => unknown>;
            const bridge = w.VosselJSBridge as unknown as { _handleMessageFromVossel(m: unknown): unknown };
            const facade = w.vossel as unknown as { trigger?(e: unknown, p: unknown): void } | undefined;
            const thrown: string[] = [];
            for (let i = 0; i < rounds; i++) {
              try {
                if (name === "bridge callback") {
                  bridge._handleMessageFromVossel({
                    __msg_type: "callback",
                    __callback_id: String(1000 + f.int(60)),
                    __params: f.value(),
                  });
                } else if (name === "bridge event") {
                  // half of the events are shaped as the host sends them, so they reach their handlers
                  const shaped = f.int(2);
                  const event = shaped ? f.pick(["page_state_change", "app_ad_event"]) : f.pick(events);
                  const params = !shaped
                    ? f.value()
                    : event === "app_ad_event"
                      ? {
                          appad: f.int(4) ? { id: f.pick(["game-cover", "game-compact"]) } : f.value(),
                          status: f.pick([
                            "download_active",
                            "download_paused",
                            "download_failed",
                            "download_finished",
                            "installed",
                            f.value(),
                          ]),
                          current_bytes: f.value(),
                          total_bytes: f.value(),
                        }
                      : {
                          type: f.pick([
                            "pgc_action",
                            "user_action",
                            "wenda_digg",
                            "wenda_bury",
                            "forum_action",
                            "concern_action",
                            "carousel_image_switch",
                            "block_action",
                          ]),
                          id: f.value(),
                          status: f.value(),
                        };
                  bridge._handleMessageFromVossel({
                    __msg_type: "event",
                    __event_id: event,
                    __params: params,
                  });
                } else if (name === "facade trigger") {
                  if (facade && facade.trigger) facade.trigger(f.pick(events), f.value());
                } else if (name === "bridge text message") {
                  bridge._handleMessageFromVossel(f.int(2) ? JSON.stringify(f.value()) : f.value());
                } else if (name === "setExtra" && f.int(2)) {
                  // a real article's extras with some fields gone wrong reach the deep paths
                  w.setExtra(f.mutate(f.pick(shapes).extras));
                } else if (name === "insertDiv" && f.int(2)) {
                  const shape = f.pick(shapes);
                  w.setContent("<article>" + shape.content + "</article>");
                  w.setExtra(shape.extras);
                  w.insertDiv(f.mutate(f.pick(contexts)));
                } else {
                  const fn = w[name];
                  const args: unknown[] = [];
                  for (let n = f.int(4); n > 0; n--) args.push(f.value());
                  fn.apply(window, args);
                }
                if (f.int(50) === 0) w.onQuit();
              } catch (err) {
                if (thrown.length < 5) thrown.push(String(err));
              }
              // let timers, frames and answers in between run now and then
              if (i % 200 === 199) await new Promise((ok) => setTimeout(ok, 0));
            }
            await new Promise((ok) => setTimeout(ok, 50));
            return thrown;
          },
          [
            entry,
            SEED + entry.length,
            ROUNDS,
            [...HOST_EVENTS, "is_login", "unknown_event"] as string[],
            samples.map((s) => ({ content: s.content, extras: s.extras })),
            contexts.map((c) => c.context),
          ] as const,
        );
        expect(result).toEqual([]);
        const next = samples[1] || samples[0];
        const shown = await buildSample(article, next);
        expect(shown.built).toBe(true);
        expect(shown.body).toBeGreaterThan(0);
        // a set_info text that is not JSON is left to the error monitor, as the host expects
        const allowed = (line: string) => entry === "set_info" && line.indexOf("reported: SyntaxError") === 0;
        expect((await problems(article)).filter((line) => !allowed(line))).toEqual([]);
      } finally {
        await article.close();
      }
    },
    120000,
  );
});
