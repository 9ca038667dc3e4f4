// stub: filled by the body work. Keep the export names; signatures may be refined.

export const AndroidImageProcessor: Record<string, unknown> & { start(): void; bindEvents(): void } = {
  start() {},
  bindEvents() {},
};

export function __w(..._args: unknown[]): void {}

export function __adjustOriginImageScale(..._args: unknown[]): void {}

export function __buildGetImageSource(..._args: unknown[]): string {
  return "";
}

export function __buildImageSource(..._args: unknown[]): string {
  return "";
}

export function onCarouselImageSwitch(..._args: unknown[]): void {}
