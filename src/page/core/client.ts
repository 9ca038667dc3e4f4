// The platform record: which app, which OS version, which host app version, read once from the
// web view's user agent.
import type { ClientRecord } from "../../globals";

function userAgent(): string {
  try {
    return typeof navigator !== "undefined" && navigator.userAgent ? String(navigator.userAgent) : "";
  } catch {
    return "";
  }
}

export function _getQuorbelVersion(ua: string): string {
  const m = /quorbel\/([\d.]+)/i.exec(ua);
  return m ? m[1] : "";
}

export function _getAndroidVersion(ua: string): string {
  const m = /android ([\d.]+)/i.exec(ua);
  return m ? m[1] : "";
}

export function _getIOSVersion(ua: string): string {
  const m = /iphone os ([\d_]+)/i.exec(ua);
  return m ? m[1].replace(/_/g, ".") : "";
}

/** Version parts as whole numbers; a part that is not a number counts as 0. */
function versionParts(version: string): number[] {
  const parts = version.split(".");
  const out: number[] = [];
  for (const p of parts) {
    const n = parseInt(p, 10);
    out.push(isNaN(n) ? 0 : n);
  }
  return out;
}

/**
 * Whether the host app version is at least the required one, compared part by part: the required
 * version's first three parts against as many leading parts of the host's, missing parts being 0.
 */
export function compareVersionNoLessThan(hostVersion: string, required: unknown): boolean {
  if (!hostVersion) return false;
  const need = versionParts(typeof required === "number" ? String(required) : String(required || "")).slice(
    0,
    3,
  );
  const have = versionParts(hostVersion);
  for (let i = 0; i < need.length; i++) {
    const h = i < have.length ? have[i] : 0;
    if (h !== need[i]) return h > need[i];
  }
  return true;
}

export function createClient(ua: string): ClientRecord {
  const isAndroid = /android/i.test(ua);
  const isIOS = /iphone/i.test(ua);
  const osVersion = isAndroid ? _getAndroidVersion(ua) : isIOS ? _getIOSVersion(ua) : "";
  const record: ClientRecord = {
    isAndroid,
    isIOS,
    osVersion,
    // parseFloat reads the leading "4.4" of "4.4.2"
    isSeniorAndroid: isAndroid ? parseFloat(osVersion) >= 4.4 : true,
    quorbelVersion: _getQuorbelVersion(ua),
    isQuorbelVersionNoLessThan(version: string): boolean {
      return compareVersionNoLessThan(record.quorbelVersion, version);
    },
  };
  return record;
}

export const client: ClientRecord = createClient(userAgent());

/** The host version test under its global name; reads the live `client` record. */
export function _isQuorbelVersionNoLessThan(version: unknown): boolean {
  return compareVersionNoLessThan(client.quorbelVersion, version);
}
