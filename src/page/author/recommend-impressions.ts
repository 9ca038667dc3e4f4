// stub: filled by the exposure work. Keep the export names; signatures may be refined.

export const mediasugScroll = { clearData: (..._args: unknown[]) => {} };
