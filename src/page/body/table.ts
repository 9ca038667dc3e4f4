// stub: filled by the body work. Keep the export names; signatures may be refined.

export function processTable(..._args: unknown[]): void {}
