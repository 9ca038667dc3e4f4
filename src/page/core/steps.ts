// The one place through which the render pipeline reaches the steps other modules own.
// Each is a no-op until its module is built; the pipeline never imports those modules directly.
export { renderHeader } from "../author/header";
export { renderFooter } from "../author/footer";
export { AndroidImageProcessor } from "../body/image-processor";
export { processParagraph } from "../body/paragraph";
export { processTable } from "../body/table";
export { processCustomVideo, appCloseVideoNoticeWeb } from "../body/video";
export { processForumArticle2, bindRepostEvent } from "../body/forum";
export { processWendaArticle } from "../qa/answer-page";
export { contextRenderer } from "../cards/context-renderer";
export { buildNovelFooter } from "../cards/novel";
export { processPageStateChangeEvent } from "../telemetry/statistics";
export {
  checkHeaderDisplayed,
  checkWendaABHeaderLayout,
  checkWendanextDisplayed,
} from "../telemetry/exposure";
export { mediasugScroll } from "../author/recommend-impressions";
export { sendOrvaneRequest } from "../telemetry/host-requests";
export { buildUIStyle } from "./style-planes";
