// Follow source codes, shared by the header follow, the strip and the Q&A cards.
/** Source codes sent with follow requests, by page type ("_sug": follows from the strip). */
export const followSource: Record<string, number> = {
  pgc: 30,
  pgc_sug: 34,
  forum: 68,
  forum_sug: 69,
  wenda: 28,
  wenda_sug: 71,
};
