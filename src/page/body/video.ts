// stub: filled by the body work. Keep the export names; signatures may be refined.

export function processCustomVideo(..._args: unknown[]): void {}

export function appendVideoImg(..._args: unknown[]): void {}

export function errorVideoImg(..._args: unknown[]): void {}

export function playVideo(..._args: unknown[]): void {}

export function appCloseVideoNoticeWeb(..._args: unknown[]): void {}

export function getVideoFrame(..._args: unknown[]): string {
  return "{{0,0},{0,0}}";
}
