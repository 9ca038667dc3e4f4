// stub: filled by the qa (later issue) work. Keep the export names; signatures may be refined.

export function processWendaArticle(..._args: unknown[]): void {}
