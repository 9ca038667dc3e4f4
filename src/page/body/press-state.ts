// stub: filled by the body work. Keep the export names; signatures may be refined.

export const PressState: Record<string, unknown> = {};
