// Shapes of the page model and the records shared between modules. Host data is untrusted:
// fields that come straight from the host stay `unknown` and are read through ./read.

export interface Author {
  userId?: string | number;
  mediaId?: string | number;
  name?: string;
  link?: string;
  intro?: string;
  avatar?: string;
  isAuthorSelf?: boolean;
  verifiedContent?: string;
  medals?: unknown;
  remarkName?: string;
  auth_type?: string | number;
  auth_info?: unknown;
  followState?: string;
  hasRedPack?: boolean;
  isFirstPack?: unknown;
  /**
   * A field not listed above still compiles, but reads as `unknown` and has to be narrowed before
   * use.
   */
  [key: string]: unknown;
}

/**
 * The first build adds the `night` class unless `is_daymode` is exactly `true`, so a missing value
 * gives night.
 */
export interface PageSettings {
  font_size?: string;
  image_type?: string;
  is_daymode?: boolean;
  use_lazyload?: boolean;
  url_prefix?: string;
  group_id?: string | number;
  [key: string]: unknown;
}

export type ArticleType = "wenda" | "forum" | "pgc" | "zhuanma";

/**
 * The required members are not guaranteed at run time: quitting sets `window.Page` to an empty
 * object under this type, so the builders check `article` and `author` first.
 */
export interface PageModel {
  article: { type?: ArticleType; title?: string; publishTime?: string; [key: string]: unknown };
  author: Author;
  tags: string[];
  h5_settings: Record<string, unknown>;
  statistics: { group_id?: string | number; item_id?: string | number; [key: string]: unknown };
  pageSettings: PageSettings;
  customStyle?: unknown;
  pay_status?: number | string;
  auto_pay_status?: unknown;
  /**
   * Presence alone counts: on the standard page even an empty record makes the article a novel,
   * and its footer then waits for the host's login answer.
   */
  novel_data?: Record<string, unknown>;
  topbuttonType?: "digg" | "concern";
  isRedFocusButton?: boolean;
  useServerV?: boolean;
  hasExtraSpace?: boolean;
  hideFollowButton?: boolean;
  category_name?: string;
  log_pb?: unknown;
  wenda_extra?: Record<string, unknown>;
  forum_extra?: Record<string, unknown>;
  forumStatisticsParams?: { value?: unknown; ext_value?: unknown; extra?: Record<string, unknown> };
  use_9_layout?: unknown;
  show_origin?: number;
  show_tips?: string;
  /**
   * For a novel this is filled in from the host's answer, before the footer is built.
   */
  is_login?: boolean;
  [key: string]: unknown;
}

/** What `renderHeader` / `renderFooter` are given. */
export interface RenderInput {
  data: PageModel;
}
