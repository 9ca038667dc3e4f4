// stub: filled by the body work. Keep the export names; signatures may be refined.

export function processMenuItemPressEvent(..._args: unknown[]): void {}
