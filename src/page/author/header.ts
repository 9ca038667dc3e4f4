// stub: filled by the header work. Keep the export names; signatures may be refined.
import { EMPTY, type Markup } from "../core/html";

export function renderHeader(..._args: unknown[]): Markup {
  return EMPTY;
}

export function buildServerVIcon2(..._args: unknown[]): Markup {
  return EMPTY;
}
