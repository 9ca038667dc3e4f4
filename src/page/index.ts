// The page script: the one place that publishes the page's globals on window, in their fixed
// creation order, and binds the permanent handlers. Every function the host calls is guarded once.
import { _isQuorbelVersionNoLessThan, client } from "./core/client";
import { fnTimeCountDown } from "./core/countdown";
import { buildPage, trans_v_info } from "./core/page-model";
import {
  buildArticle,
  buildFooter,
  buildHeader,
  functionName,
  insertDiv,
  onQuit,
  processArticle,
  setContent,
  setExtra,
  Vossel,
} from "./core/pipeline";
import {
  commentTimeFormat,
  formatCount,
  formatDuration,
  formatTime,
  nz_closest,
  urlAddQueryParams,
} from "./core/format";
import { getMeta, hash, hash2string } from "./core/shell-inputs";
import { guard } from "./core/guard";
import type { PageModel } from "./core/types";
import { createBaseFilePath } from "../loader/discover";
import { buildServerVIcon2, renderHeader } from "./author/header";
import { globalWendaStates, renderFooter, set_info, update_forum_tags } from "./author/footer";
import {
  change_following_state,
  doFollowMedia,
  doFollowUser,
  followActionHandler,
  followBottomAction,
  followSource,
  subscribe_switch,
} from "./author/follow-state";
import {
  doRecommendUsers,
  domPrepare,
  mediasugArrowAction,
  mediasugCardClickHandler,
  mediasugFollowAction,
  recommendUsersError,
  recommendUsersSuccess,
} from "./author/recommend";
import { mediasugScroll } from "./author/recommend-impressions";
import {
  __adjustOriginImageScale,
  __buildGetImageSource,
  __buildImageSource,
  __w,
  AndroidImageProcessor,
  onCarouselImageSwitch,
} from "./body/image-processor";
import { processParagraph } from "./body/paragraph";
import { processTable } from "./body/table";
import {
  appCloseVideoNoticeWeb,
  appendVideoImg,
  errorVideoImg,
  getVideoFrame,
  playVideo,
  processCustomVideo,
} from "./body/video";
import { bindRepostEvent, getThreeStrings, processForumArticle2 } from "./body/forum";
import { processMenuItemPressEvent } from "./body/typo";
import { PressState } from "./body/press-state";
import { contextRenderer } from "./cards/context-renderer";
import {
  checkDisplayedFactory,
  checkHeaderDisplayed,
  checkWendaABHeaderLayout,
  checkWendanextDisplayed,
  isElementInViewportY,
  send_exposure_event_once,
  sendUmengWhenTargetShown,
  wendaCacheAdd,
  wendaCacheRemove,
} from "./telemetry/exposure";
import {
  bindStatisticsEvents,
  bindStatisticsEvents23,
  getElementPosition,
  on_page_disappear,
  processPageStateChangeEvent,
  sendWeivosselCardDisplayEvent,
  tellClientContentSize,
} from "./telemetry/statistics";
import {
  installRequestChannel,
  send_request,
  send_umeng_event,
  sendOrvaneRequest,
  sendUmengEventV3,
} from "./telemetry/host-requests";
import { createGetCommonParams } from "./telemetry/common-params";

const NO_FRAME = "{{0,0},{0,0}}";
const w = window;

// ---- 1. globals in their fixed creation order ----

w.client = client;
w.hash = hash;
w.getMeta = getMeta;
w.urlAddQueryParams = urlAddQueryParams;
w.event_type = client.isAndroid ? "log_event" : "custom_event";
installRequestChannel();
w.sendOrvaneRequest = guard(sendOrvaneRequest);
w.WendaCacheUmeng = [];
w.PressState = PressState;
w.baseFilePath = guard(createBaseFilePath(), "");
w.getCommonParams = guard(createGetCommonParams());
w.fnTimeCountDown = fnTimeCountDown;
w.renderHeader = renderHeader;
w.renderFooter = renderFooter;
w.globalWendaStates = globalWendaStates;
w.Vossel = {
  setFontSize: guard(Vossel.setFontSize),
  setDayMode: guard(Vossel.setDayMode),
};
w.sendWeivosselCardDisplayEvent = guard(sendWeivosselCardDisplayEvent);
w.contextRenderer = contextRenderer;
w.change_following_state = change_following_state;
w.followSource = followSource;
w.doRecommendUsers = doRecommendUsers;
w.mediasugScroll = mediasugScroll;
w.subscribeTimeoutTimer = undefined;
w.checkHeaderDisplayed = guard(checkHeaderDisplayed);
w.checkWendanextDisplayed = guard(checkWendanextDisplayed);
w.checkWendaABHeaderLayout = guard(checkWendaABHeaderLayout);
w.canSetContext = false;
w.globalContent = undefined;
w.globalCachedContext = undefined;
if (!__FORUM__) w.globalContext = undefined;
w.needCleanDoms = [];
w.imprProcessQueue = [];
w.Page = {} as PageModel;
w.OldPage = undefined;
w.globalExtras = {};
w.AndroidImageProcessor = AndroidImageProcessor;
w.AIP = AndroidImageProcessor;
w.image_load_cb = guard(function (index?: unknown, success?: unknown, fullSize?: unknown) {
  const loaded = (AndroidImageProcessor as Record<string, unknown>).onNativeImageLoaded;
  if (typeof loaded === "function") loaded.call(AndroidImageProcessor, index, success, fullSize);
});
w.NativePlayGif = {
  clean: function () {},
  ended: function () {},
  willStart: guard(function (action?: unknown) {
    if (typeof action === "function") action();
  }),
};

// ---- 2. host entry points and the page's published functions ----

w.setContent = guard(setContent);
w.setExtra = guard(setExtra);
w.insertDiv = guard(insertDiv);
w.onQuit = guard(onQuit);
w.on_page_disappear = guard(on_page_disappear);
w.subscribe_switch = guard(subscribe_switch);
w.appCloseVideoNoticeWeb = guard(appCloseVideoNoticeWeb);
w.getVideoFrame = guard(getVideoFrame, NO_FRAME);
w.processMenuItemPressEvent = guard(processMenuItemPressEvent);
w.onCarouselImageSwitch = guard(onCarouselImageSwitch);
w.set_info = guard(set_info);
w.update_forum_tags = guard(update_forum_tags);
w.getElementPosition = guard(getElementPosition, NO_FRAME);

w.send_request = guard(send_request);
w.send_umeng_event = guard(send_umeng_event);
w.sendUmengEventV3 = guard(sendUmengEventV3);
w.sendUmengWhenTargetShown = guard(sendUmengWhenTargetShown);
w.send_exposure_event_once = guard(send_exposure_event_once);
w.isElementInViewportY = isElementInViewportY;
w.wendaCacheAdd = guard(wendaCacheAdd);
w.wendaCacheRemove = guard(wendaCacheRemove);
w.checkDisplayedFactory = checkDisplayedFactory;
w.bindStatisticsEvents = bindStatisticsEvents;
w.bindStatisticsEvents23 = bindStatisticsEvents23;
w.processPageStateChangeEvent = guard(processPageStateChangeEvent);
w.tellClientContentSize = tellClientContentSize;

w._isQuorbelVersionNoLessThan = _isQuorbelVersionNoLessThan;
w.formatCount = formatCount;
w.formatTime = formatTime;
w.commentTimeFormat = commentTimeFormat;
w.formatDuration = formatDuration;
w.nz_closest = nz_closest;
w.hash2string = hash2string;
w.buildPage = buildPage;
w.trans_v_info = trans_v_info;
w.buildHeader = buildHeader;
w.buildArticle = buildArticle;
w.buildFooter = buildFooter;
w.functionName = functionName;
w.processArticle = processArticle;

w.buildServerVIcon2 = buildServerVIcon2;
w.followActionHandler = followActionHandler;
w.followBottomAction = followBottomAction;
w.doFollowUser = doFollowUser;
w.doFollowMedia = doFollowMedia;
w.recommendUsersSuccess = recommendUsersSuccess;
w.recommendUsersError = recommendUsersError;
w.domPrepare = domPrepare;
w.mediasugArrowAction = mediasugArrowAction;
w.mediasugCardClickHandler = mediasugCardClickHandler;
w.mediasugFollowAction = mediasugFollowAction;

w.__w = __w;
w.__adjustOriginImageScale = __adjustOriginImageScale;
w.__buildGetImageSource = __buildGetImageSource;
w.__buildImageSource = __buildImageSource;
w.processParagraph = processParagraph;
w.processTable = processTable;
w.processCustomVideo = processCustomVideo;
w.appendVideoImg = appendVideoImg;
w.errorVideoImg = errorVideoImg;
w.playVideo = guard(playVideo);
w.processForumArticle2 = processForumArticle2;
w.bindRepostEvent = bindRepostEvent;
w.getThreeStrings = getThreeStrings;

// ---- 3. permanent handlers, in order; one failing does not keep the next from binding ----

guard(bindStatisticsEvents)();
guard(bindStatisticsEvents23)();
guard(tellClientContentSize)();
w.checkHeaderDisplayed();
guard(function () {
  AndroidImageProcessor.bindEvents();
})();
