// stub: filled by the spine work. Keep the export names; signatures may be refined.
import type { ClientRecord } from "../../globals";

export const client: ClientRecord = {
  isAndroid: false,
  isIOS: false,
  osVersion: "",
  isSeniorAndroid: true,
  quorbelVersion: "",
  isQuorbelVersionNoLessThan: () => false,
};

export function _isQuorbelVersionNoLessThan(..._args: unknown[]): boolean {
  return false;
}
