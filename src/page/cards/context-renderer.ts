// stub: filled by the cards (later issue; the spine owns the gate) work. Keep the export names; signatures may be refined.

export function contextRenderer(..._args: unknown[]): void {}
