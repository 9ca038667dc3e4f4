// The steps the render pipeline runs, gathered from the features in one place (the pipeline and this
// list sit above every feature), so the pipeline reads as its order and a test can stand in for a step.
export { renderHeader } from "./author/header";
export { renderFooter } from "./author/footer";
export { mediasugScroll } from "./author/recommend-impressions";
export { AndroidImageProcessor } from "./body/image-processor";
export { processParagraph } from "./body/paragraph";
export { processTable } from "./body/table";
export { processCustomVideo, appCloseVideoNoticeWeb } from "./body/video";
export { processForumArticle2, bindRepostEvent } from "./body/forum";
export { processWendaArticle } from "./qa/answer-page";
export { contextRenderer } from "./cards/context-renderer";
export { buildNovelFooter } from "./cards/novel";
export { buildUIStyle } from "./planes/style-planes";
export { processPageStateChangeEvent } from "./telemetry/statistics";
export {
  checkHeaderDisplayed,
  checkWendaABHeaderLayout,
  checkWendanextDisplayed,
} from "./telemetry/exposure";
export { sendOrvaneRequest } from "./telemetry/host-requests";
