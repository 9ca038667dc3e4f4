// One web view serves article after article: whatever an article binds, starts or builds must be gone
// once it is quit, so the page is as light after many articles as after the tenth.
import { expect, test } from "vitest";
import { useRig } from "../harness";
import { articles } from "../../fixtures/articles";
import { imageProviderRoute } from "../../../host-sim/image-provider-server";
import { footprint, openReusePage, reuseSamples, runArticles } from "../reuse-rig";

const rig = useRig({ routes: [imageProviderRoute()] });

test.each(["standard", "forum"] as const)(
  "%s page, article after article: heap, elements, listeners, timers and observers stay level",
  async (variant) => {
    const samples = reuseSamples(articles.filter((a) => a.variant === variant));
    const { article, cdp } = await openReusePage(rig.browser, rig.server, variant);
    const { page, errors } = article;
    // the tenth article, or the first round of every sample when there are more (first uses bind once)
    const warm = Math.max(10, samples.length);
    await runArticles(page, samples, warm);
    const tenth = await footprint(page, cdp);
    const more = Math.max(60, samples.length * 3);
    await runArticles(page, samples, more - (more % samples.length), warm);
    const later = await footprint(page, cdp);
    expect(later.cleanSets).toBe(0);
    expect(later.queue).toBe(0);
    expect(later.observers).toBe(tenth.observers);
    // a timer kept per article would add one per article; allow for a one-shot that is just due
    expect(later.timers).toBeLessThanOrEqual(tenth.timers + 2);
    expect(later.listeners).toBeLessThanOrEqual(tenth.listeners);
    // a quit page holds the shell and a few permanent elements only: no growth per article
    expect(later.nodes).toBeLessThanOrEqual(tenth.nodes + 20);
    expect(later.heap - tenth.heap).toBeLessThan(1024 * 1024);
    expect(errors).toEqual([]);
    await article.close();
  },
  180000,
);
