// stub: filled by the spine work. Keep the export names; signatures may be refined.

export function fnTimeCountDown(..._args: unknown[]): void {}
