// stub: filled by the body work. Keep the export names; signatures may be refined.

export function processParagraph(..._args: unknown[]): void {}
