// stub: filled by the spine work. Keep the export names; signatures may be refined.

export function setContent(..._args: unknown[]): void {}

export function setExtra(..._args: unknown[]): void {}

export function insertDiv(..._args: unknown[]): void {}

export function onQuit(..._args: unknown[]): void {}

export function buildHeader(..._args: unknown[]): void {}

export function buildArticle(..._args: unknown[]): void {}

export function buildFooter(..._args: unknown[]): void {}

export function functionName(..._args: unknown[]): void {}

export function processArticle(..._args: unknown[]): void {}

export const Vossel = { setFontSize: (_size?: unknown) => {}, setDayMode: (_mode?: unknown) => {} };
