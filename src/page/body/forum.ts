// stub: filled by the body work. Keep the export names; signatures may be refined.

export function processForumArticle2(..._args: unknown[]): void {}

export function bindRepostEvent(..._args: unknown[]): void {}

export function getThreeStrings(..._args: unknown[]): string {
  return "";
}
