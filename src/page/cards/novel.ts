// stub: filled by the cards (later issue) work. Keep the export names; signatures may be refined.

export function buildNovelFooter(..._args: unknown[]): void {}
