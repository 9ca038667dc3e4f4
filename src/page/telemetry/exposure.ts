// stub: filled by the exposure work. Keep the export names; signatures may be refined.

export function isElementInViewportY(..._args: unknown[]): boolean {
  return false;
}

export function sendUmengWhenTargetShown(..._args: unknown[]): void {}

export function send_exposure_event_once(..._args: unknown[]): void {}

export function wendaCacheAdd(..._args: unknown[]): void {}

export function wendaCacheRemove(..._args: unknown[]): void {}

export function checkDisplayedFactory(..._args: unknown[]): () => void {
  return () => {};
}

export function checkHeaderDisplayed(..._args: unknown[]): void {}

export function checkWendanextDisplayed(..._args: unknown[]): void {}

export function checkWendaABHeaderLayout(..._args: unknown[]): void {}
