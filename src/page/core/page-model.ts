// stub: filled by the spine work. Keep the export names; signatures may be refined.
import type { PageModel } from "./types";

export function buildPage(..._args: unknown[]): PageModel {
  return { article: {}, author: {}, tags: [], h5_settings: {}, statistics: {}, pageSettings: {} };
}

export function trans_v_info(..._args: unknown[]): Record<string, unknown> {
  return {};
}
