// What the body takes from the host's page-state events and the permanent tap routes.
import type { Rec } from "../core/read";
import { matchesArticle, type PageStateHandler, type Tap } from "../telemetry/statistics";
import { onCarouselImageSwitch } from "./image-processor";
import { playVideo } from "./video";

export const bodyPageStates: Record<string, PageStateHandler> = {
  carousel_image_switch(payload: Rec) {
    if (matchesArticle(payload.id)) onCarouselImageSwitch(payload.status);
  },
};

export const bodyTaps: Record<string, Tap> = {
  ".custom-video": (_event, el) => playVideo(el, 0),
};
