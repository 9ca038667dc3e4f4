// stub: filled by the spine work. Keep the export names; signatures may be refined.
export {};
