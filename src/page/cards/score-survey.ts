// The rating request to the survey host and the host's common parameters it carries.
import { deepMerge } from "../core/dom";
import { commonParamsOf, type Rec } from "../core/read";
import { settings } from "../../settings";
import { serverGet } from "./card-requests";
import { queryText } from "../core/format";
import { callHost } from "../core/host-call";
import { hostHasCommonParams } from "../telemetry/common-params";

export const SURVEY_PATH = "/eva/survey.json";

export interface SurveyRating {
  /** The article's group id as it stands in the statistics ids. */
  gid: unknown;
  style: "star" | "face";
  /** The wording index of the card. */
  stringId: number;
  /** Milliseconds since the card was first seen. */
  interval: number;
  score: number;
}

/** The survey address of one rating; the common parameters come last and win over the same names. */
export function surveyAddress(rating: SurveyRating, commonParams: Rec): string {
  const query: Rec = {
    evaluate_id: JSON.stringify({
      gid: rating.gid,
      style: rating.style,
      string_id: rating.stringId,
      interval: rating.interval,
    }),
    survey_type: "point",
    prefer_id: rating.score,
  };
  deepMerge(query, commonParams);
  return settings.surveyHost + SURVEY_PATH + "?" + queryText(query);
}

/** Sends one rating; the answer is not used and a failure changes nothing. */
export function sendSurvey(rating: SurveyRating, commonParams: Rec): void {
  serverGet(surveyAddress(rating, commonParams), () => {});
}

/**
 * The host's common parameters for the rating requests: asked of hosts that have them, an empty
 * record at once for older ones. A host that never answers never calls back.
 */
export function withCommonParams(then: (params: Rec) => void): void {
  if (!hostHasCommonParams()) {
    then({});
    return;
  }
  callHost("VSNetwork.commonParams", {}, (answer) => then(commonParamsOf(answer)));
}
