// The device's list of rated articles: group ids joined by "," under one local-storage key.
// Storage that fails to read counts as an empty list; a failed write counts as done.

export const SCORE_STORAGE_KEY = "article_detail_score";

function storage(): Storage | undefined {
  try {
    return window.localStorage || undefined;
  } catch {
    return undefined;
  }
}

/** The stored text, "" when there is none or it cannot be read. */
export function readScoredList(): string {
  try {
    const store = storage();
    const value = store ? store.getItem(SCORE_STORAGE_KEY) : null;
    return typeof value === "string" ? value : "";
  } catch {
    return "";
  }
}

/** Whether the article of this group id was rated on this device. */
export function isScored(groupId: string): boolean {
  const list = readScoredList();
  return list !== "" && list.split(",").indexOf(groupId) >= 0;
}

/** Adds the group id to the list, read again just before the write so that no other write is lost. */
export function storeScored(groupId: string): void {
  const list = readScoredList();
  try {
    const store = storage();
    if (store) store.setItem(SCORE_STORAGE_KEY, list ? list + "," + groupId : groupId);
  } catch {
    // full or forbidden storage: the card goes on as if it were stored
  }
}
