// The preview's samples as captures: one function turns a sample article of test/fixtures into the
// session the preview has always played for it (globals, setContent, setExtra, then its context).
import { shellGlobals, shellMeta, type SampleArticle } from "../../test/fixtures/articles";
import { CAPTURE_VERSION, type Answer, type Capture, type Step } from "./format";

/** The host the preview plays by default. */
export const DEFAULT_HOST = {
  platform: "android",
  hostVersion: "7.2.0",
  viewport: { width: 360, height: 640 },
} as const;

/** When the host hands over a sample's context after the build. */
export const CONTEXT_AT = 200;

export function sampleCapture(sample: SampleArticle): Capture {
  const steps: Step[] = [];
  const globals = shellGlobals(sample);
  if (Object.keys(globals).length) steps.push({ at: 0, do: "globals", values: globals });
  steps.push({ at: 0, do: "setContent", markup: sample.content });
  steps.push({ at: 0, do: "setExtra", extras: sample.extras });
  if (sample.context) steps.push({ at: CONTEXT_AT, do: "insertDiv", context: sample.context });
  const capture: Capture = {
    capture: CAPTURE_VERSION,
    name: sample.name,
    label: sample.label,
    variant: sample.variant,
    platform: DEFAULT_HOST.platform,
    hostVersion: DEFAULT_HOST.hostVersion,
    viewport: { ...DEFAULT_HOST.viewport },
    shell: { meta: shellMeta(sample) },
    steps,
  };
  if (sample.answers) {
    const answers: Record<string, Answer> = {};
    for (const method of Object.keys(sample.answers)) answers[method] = { value: sample.answers[method] };
    capture.answers = answers;
  }
  return capture;
}
