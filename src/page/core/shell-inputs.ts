// stub: filled by the spine work. Keep the export names; signatures may be refined.

export function getMeta(..._args: unknown[]): string | undefined {
  return undefined;
}

export function hash(..._args: unknown[]): unknown {
  return undefined;
}

export function hash2string(..._args: unknown[]): string {
  return "";
}
