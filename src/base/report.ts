// Reporting an error without throwing: both bundles hand failures to the installed error handler.

export function reportError(err: unknown): void {
  try {
    const e = err instanceof Error ? err : new Error(String(err));
    const handler = window.onerror;
    if (typeof handler === "function") handler(String(e), location.href, 0, 0, e);
  } catch {
    // the monitor itself failed; nothing more can be done
  }
}
