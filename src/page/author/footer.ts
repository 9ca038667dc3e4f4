// stub: filled by the header work. Keep the export names; signatures may be refined.
import { EMPTY, type Markup } from "../core/html";

export function renderFooter(..._args: unknown[]): Markup {
  return EMPTY;
}

export function set_info(..._args: unknown[]): void {}

export function update_forum_tags(..._args: unknown[]): void {}

export const globalWendaStates: Record<string, unknown> = {};
