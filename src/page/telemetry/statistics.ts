// stub: filled by the exposure work. Keep the export names; signatures may be refined.

export function bindStatisticsEvents(..._args: unknown[]): void {}

export function bindStatisticsEvents23(..._args: unknown[]): void {}

export function processPageStateChangeEvent(..._args: unknown[]): void {}

export function tellClientContentSize(..._args: unknown[]): void {}

export function getElementPosition(..._args: unknown[]): string {
  return "{{0,0},{0,0}}";
}

export function on_page_disappear(..._args: unknown[]): void {}

export function sendWeivosselCardDisplayEvent(..._args: unknown[]): void {}
