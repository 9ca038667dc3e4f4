// stub: the typographic experiment planes come in a later issue. Keep the export name.

export function buildUIStyle(_settings?: unknown): void {}
