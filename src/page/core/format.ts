// stub: filled by the spine work. Keep the export names; signatures may be refined.

export function formatCount(..._args: unknown[]): string {
  return "";
}

export function formatTime(..._args: unknown[]): string {
  return "";
}

export function commentTimeFormat(..._args: unknown[]): string {
  return "";
}

export function formatDuration(..._args: unknown[]): string {
  return "";
}

export function urlAddQueryParams(..._args: unknown[]): string {
  return "";
}

export function nz_closest(..._args: unknown[]): Element | null {
  return null;
}
