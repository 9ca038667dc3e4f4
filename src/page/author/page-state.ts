// What the author features take from the host's page-state events and the permanent tap routes:
// follow confirmations for the header and the strip's cards, blocking, and the follow and strip taps.
import { $, attr } from "../core/dom";
import { hasOwn, type Rec } from "../core/read";
import { currentAuthor } from "../core/current-page";
import { sameId, type PageStateHandler, type Tap } from "../telemetry/statistics";
import {
  cancelFollowTimeouts,
  change_following_state,
  followActionHandler,
  followBottomAction,
} from "./follow-state";
import {
  applyCardFollow,
  cardButtonsOf,
  mediasugArrowAction,
  mediasugCardClickHandler,
  mediasugFollowAction,
} from "./recommend";

function firstFollowButton(): Element | null {
  return $(".subscribe-button");
}

export const authorPageStates: Record<string, PageStateHandler> = {
  pgc_action(payload: Rec) {
    cancelFollowTimeouts();
    if (!sameId(payload.id, attr(firstFollowButton(), "data-media-id"))) return;
    if (!hasOwn(payload, "status")) return;
    change_following_state(!!payload.status, true);
    if (payload.status) {
      // without a model the write goes to a throwaway record
      currentAuthor().hasRedPack = false;
    }
  },
  user_action(payload: Rec) {
    cancelFollowTimeouts();
    if (!hasOwn(payload, "status")) return;
    if (sameId(payload.id, attr(firstFollowButton(), "data-user-id"))) {
      change_following_state(!!payload.status, true);
      return;
    }
    applyCardFollow(payload.id, payload.status);
  },
  block_action(payload: Rec) {
    if (payload.status !== 1 && payload.status !== "1") return;
    if (sameId(payload.id, attr(firstFollowButton(), "data-user-id"))) {
      change_following_state(false, true);
      return;
    }
    for (const button of cardButtonsOf(payload.id)) button.removeAttribute("isfollowing");
  },
};

export const authorTaps: Record<string, Tap> = {
  ".subscribe-button": (event, el) => followActionHandler.call(el, event, el),
  ".subscribe-button-bottom": (event, el) => followBottomAction.call(el, event, el),
  ".mediasug-arrow-button": (event, el) => mediasugArrowAction(event, el),
  ".ms-item": (event, el) => mediasugCardClickHandler(event, el),
  ".ms-subs": (event, el) => mediasugFollowAction(event, el),
};
