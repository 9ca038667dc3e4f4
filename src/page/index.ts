// The page script: the one place that publishes the page's globals on window, in their fixed
// creation order, and binds the permanent handlers. Every function the host calls is guarded once.
import * as clientMod from "./core/client";
import * as countdown from "./core/countdown";
import * as pageModel from "./core/page-model";
import * as pipeline from "./pipeline";
import * as format from "./core/format";
import * as shellInputs from "./core/shell-inputs";
import { guard } from "./core/guard";
import type { PageModel } from "./core/types";
import { createBaseFilePath } from "../loader/discover";
import * as header from "./author/header";
import * as footer from "./author/footer";
import * as follow from "./author/follow-state";
import * as recommend from "./author/recommend";
import * as impressions from "./author/recommend-impressions";
import * as images from "./body/image-processor";
import * as paragraph from "./body/paragraph";
import * as table from "./body/table";
import * as video from "./body/video";
import * as forum from "./body/forum";
import * as typo from "./body/typo";
import * as press from "./body/press-state";
import * as contextMod from "./cards/context-renderer";
import * as novelActions from "./cards/novel-actions";
import * as novelFooter from "./cards/novel";
import * as scoreCard from "./cards/score-card";
import * as stockActions from "./cards/stock-actions";
import * as cardTemplates from "./cards/templates";
import * as scoreTemplates from "./cards/score-templates";
import * as answerPage from "./qa/answer-page";
import * as answerFooter from "./qa/answer-footer";
import * as wendaContext from "./qa/context";
import * as exposure from "./telemetry/exposure";
import { registerFeatures } from "./registrations";
import * as statistics from "./telemetry/statistics";
import {
  installRequestChannel,
  send_request,
  send_umeng_event,
  sendOrvaneRequest,
  sendUmengEventV3,
} from "./telemetry/host-requests";
import { createGetCommonParams } from "./telemetry/common-params";
import { startComponentCards } from "../cards/index";

/**
 * Passed to `guard` as second argument for the two functions that report a frame, `getVideoFrame`
 * and `getElementPosition`.
 */
const NO_FRAME = "{{0,0},{0,0}}";
const w = window;

// ---- 1. globals in their fixed creation order ----

w.client = clientMod.client;
// The store was filled when the module loaded, before this line runs. With "#a=1&b" in the
// location, `hash("a")` gives "1" and `hash("b")` gives undefined; `hash("b", "2")` then rewrites
// the location to "#a=1&b=2".
w.hash = shellInputs.hash;
// Answers from the tags read at load, with the name's case ignored; a meta tag added later is not
// seen until `readMetaTags` runs again.
w.getMeta = shellInputs.getMeta;
w.urlAddQueryParams = format.urlAddQueryParams;
// Decided once at load; a client that is not Android gets "custom_event", whether or not it is
// iOS.
w.event_type = clientMod.client.isAndroid ? "log_event" : "custom_event";
installRequestChannel();
w.sendOrvaneRequest = guard(sendOrvaneRequest);
w.WendaCacheUmeng = [];
w.PressState = press.PressState;
// The factory is called here, once, and `guard` wraps the function it returns, not the factory
// call itself.
w.baseFilePath = guard(createBaseFilePath(), "");
w.getCommonParams = guard(createGetCommonParams());
w.fnTimeCountDown = countdown.fnTimeCountDown;
// the templates hand the host and the console markup text, as the page's other builders do
w.renderHeader = (input?: unknown) => header.renderHeader(input).text;
// The pipeline looks this name and `renderHeader` up on window at every build, so it calls these
// wrappers, not its own imports. They return plain text, which `markupOf` turns back into markup;
// a replacement may return either.
w.renderFooter = (input?: unknown) => footer.renderFooter(input).text;
w.globalWendaStates = footer.globalWendaStates;
// Only outside callers go through this object. The first build calls the pipeline's own `Vossel`,
// so replacing this global does not change how a new article gets its font size and day mode.
w.Vossel = {
  setFontSize: guard(pipeline.Vossel.setFontSize),
  setDayMode: guard(pipeline.Vossel.setDayMode),
};
w.sendWeivosselCardDisplayEvent = guard(statistics.sendWeivosselCardDisplayEvent);
// Published without a guard because callers bring their own: `insertDiv` is guarded as a whole,
// and the pipeline's other calls run inside `step`.
w.contextRenderer = contextMod.contextRenderer;
w.cardTemplateFunctions = cardTemplates.publishedTemplates();
w.buildScoreByStar = (score?: unknown) => scoreTemplates.buildScoreByStar(score).text;
w.change_following_state = follow.change_following_state;
w.followSource = follow.followSource;
w.doRecommendUsers = recommend.doRecommendUsers;
w.mediasugScroll = impressions.mediasugScroll;
w.subscribeTimeoutTimer = undefined;
// The scroll watchers call the imported check, so replacing this global affects direct callers and
// the call at the end of this script, but not scrolling.
w.checkHeaderDisplayed = guard(exposure.checkHeaderDisplayed);
w.checkWendanextDisplayed = guard(exposure.checkWendanextDisplayed);
w.checkWendaABHeaderLayout = guard(exposure.checkWendaABHeaderLayout);
// The gate starts closed. Until the first build ends, `insertDiv` parks its record in
// `globalCachedContext`, which has one slot: of two early calls, only the second record is
// rendered.
w.canSetContext = false;
w.globalContent = undefined;
w.globalCachedContext = undefined;
// Holds the last context so that a novel rebuild can render it again. Forum builds have no novels,
// and every write to it in the pipeline has the same condition.
if (!__FORUM__) w.globalContext = undefined;
// `keepForQuit` adds element sets here; quitting unbinds each set, then empties this same array in
// place.
w.needCleanDoms = [];
// Quitting puts a new array here, so code that adds to the queue must read it from window each
// time and not keep a reference.
w.imprProcessQueue = [];
w.Page = {} as PageModel;
// Undefined means nothing is built, which sends `setExtra` to the full first build. Later calls
// compare against this model and return early when it is equal.
w.OldPage = undefined;
// Without an `h5_extra` record in here `setExtra` builds nothing. A bare record on a client that
// is neither iOS nor Android leaves this store unchanged, so the page stays as it is.
w.globalExtras = {};
w.AndroidImageProcessor = images.AndroidImageProcessor;
// The same object under a second name: settings the pipeline writes before each body pass show
// through both.
w.AIP = images.AndroidImageProcessor;
w.image_load_cb = images.image_load_cb;
// With these defaults the `clean` call at quit does nothing, and `willStart` runs the action it is
// given at once, ignoring anything that is not a function.
w.NativePlayGif = {
  clean: function () {},
  ended: function () {},
  willStart: guard(function (action?: unknown) {
    if (typeof action === "function") action();
  }),
};

// ---- 2. host entry points and the page's published functions ----

w.setContent = guard(pipeline.setContent);
// This call starts the build, while `setContent` only stores markup, so the content has to come
// first. Otherwise the article element keeps its old content, and repeating equal extras does not
// rebuild it.
w.setExtra = guard(pipeline.setExtra);
w.insertDiv = guard(pipeline.insertDiv);
// Must run between two articles. Without it `OldPage` stays set, and the next extras take the
// re-render path, which for an ordinary standard article replaces the header only.
w.onQuit = guard(pipeline.onQuit);
w.on_page_disappear = guard(statistics.on_page_disappear);
w.subscribe_switch = guard(follow.subscribe_switch);
w.appCloseVideoNoticeWeb = guard(video.appCloseVideoNoticeWeb);
w.getVideoFrame = guard(video.getVideoFrame, NO_FRAME);
w.processMenuItemPressEvent = guard(typo.processMenuItemPressEvent);
w.onCarouselImageSwitch = guard(images.onCarouselImageSwitch);
w.set_info = guard(footer.set_info);
w.update_forum_tags = guard(footer.update_forum_tags);
w.getElementPosition = guard(statistics.getElementPosition, NO_FRAME);

w.send_request = guard(send_request);
w.send_umeng_event = guard(send_umeng_event);
w.sendUmengEventV3 = guard(sendUmengEventV3);
w.sendUmengWhenTargetShown = guard(exposure.sendUmengWhenTargetShown);
w.send_exposure_event_once = guard(exposure.send_exposure_event_once);
w.isElementInViewportY = exposure.isElementInViewportY;
w.wendaCacheAdd = guard(exposure.wendaCacheAdd);
w.wendaCacheRemove = guard(exposure.wendaCacheRemove);
w.checkDisplayedFactory = exposure.checkDisplayedFactory;
w.bindStatisticsEvents = statistics.bindStatisticsEvents;
w.bindStatisticsEvents23 = statistics.bindStatisticsEvents23;
w.processPageStateChangeEvent = guard(statistics.processPageStateChangeEvent);
w.tellClientContentSize = statistics.tellClientContentSize;

w._isQuorbelVersionNoLessThan = clientMod._isQuorbelVersionNoLessThan;
w.formatCount = format.formatCount;
w.formatTime = format.formatTime;
w.commentTimeFormat = format.commentTimeFormat;
w.formatDuration = format.formatDuration;
w.nz_closest = format.nz_closest;
// Null and undefined become empty text: `{a: 1, b: null}` gives "#a=1&b=".
w.hash2string = shellInputs.hash2string;
w.buildPage = pageModel.buildPage;
w.trans_v_info = pageModel.trans_v_info;
// Unlike the two render templates, this and the next four globals are not looked up by the
// pipeline, which calls its own functions; replacing them changes nothing in a render.
w.buildHeader = pipeline.buildHeader;
w.buildArticle = pipeline.buildArticle;
w.buildFooter = pipeline.buildFooter;
// A second call reports "domReady" and processes the body again, but `watchersBound` keeps the
// scroll watchers from being bound twice.
w.functionName = pipeline.functionName;
w.processArticle = pipeline.processArticle;

w.buildServerVIcon2 = (type?: unknown, key?: unknown) => header.buildServerVIcon2(type, key).text;
w.followActionHandler = follow.followActionHandler;
w.followBottomAction = follow.followBottomAction;
w.doFollowUser = follow.doFollowUser;
w.doFollowMedia = follow.doFollowMedia;
w.recommendUsersSuccess = recommend.recommendUsersSuccess;
w.recommendUsersError = recommend.recommendUsersError;
w.domPrepare = recommend.domPrepare;
w.mediasugArrowAction = recommend.mediasugArrowAction;
w.mediasugCardClickHandler = recommend.mediasugCardClickHandler;
w.mediasugFollowAction = recommend.mediasugFollowAction;

w.__w = images.__w;
w.__adjustOriginImageScale = images.__adjustOriginImageScale;
w.__buildGetImageSource = images.__buildGetImageSource;
w.__buildImageSource = images.__buildImageSource;
w.processParagraph = paragraph.processParagraph;
w.processTable = table.processTable;
w.processCustomVideo = video.processCustomVideo;
w.appendVideoImg = video.appendVideoImg;
w.errorVideoImg = video.errorVideoImg;
w.playVideo = guard(video.playVideo);
w.processForumArticle2 = forum.processForumArticle2;
w.bindRepostEvent = forum.bindRepostEvent;
w.getThreeStrings = forum.getThreeStrings;

w.processWendaArticle = answerPage.processWendaArticle;
w.processWendaFooter = guard(answerFooter.processWendaFooter);
w.wendaCooperateCard = guard(answerFooter.wendaCooperateCard);
w.wendaContextRender = guard(wendaContext.wendaContextRender);
w.processScoreCard = guard(scoreCard.processScoreCard);
w.processScoreCardByStar = guard(scoreCard.processScoreCardByStar);
w.processScoreCardByEmoji = guard(scoreCard.processScoreCardByEmoji);
w.dealNovelButton = guard(novelActions.dealNovelButton);
w.dealOptionalStockButton = guard(stockActions.dealOptionalStockButton);
// Left out of forum builds, where the pipeline never treats a page as a novel.
if (!__FORUM__) w.processNovelFooter = guard(novelFooter.processNovelFooter);

// ---- the features' handlers in the tables the lower rooms own ----

registerFeatures();

// ---- 3. permanent handlers, in order; one failing does not keep the next from binding ----

guard(statistics.bindStatisticsEvents)();
guard(statistics.bindStatisticsEvents23)();
guard(statistics.tellClientContentSize)();
// Already guarded when it was published, so it is called directly.
w.checkHeaderDisplayed();
// The wrapper keeps `bindEvents` a method call on the processor; passing the bare method to
// `guard` would detach it from its object.
guard(function () {
  images.AndroidImageProcessor.bindEvents();
})();

// ---- 4. standard page only: the component cards listen for "card-render" and `vsCard` is set ----

if (!__FORUM__) guard(startComponentCards)();
