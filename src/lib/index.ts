// The shared library, loaded before the page script: bridge, DOM batcher, performance log, event hub,
// error handler and the error-report client's configuration, in that order.
import { reportError } from "../base/report";
import { createDomBatcher } from "./batcher";
import { createBridge, createFacade } from "./bridge";
import { configureReportClient, createErrorMonitor } from "./error-monitor";
import { SelfEvent } from "./event-hub";
import { createPerfLog, imageRequest } from "./perf-log";

const userAgent = navigator.userAgent || "";

const bridge = createBridge();
window.VosselJSBridge = bridge.bridge;
window.vossel = createFacade(bridge, userAgent);

window.domBatcher = createDomBatcher(reportError);

const loadTime = new Date().getTime();
const perfLog = createPerfLog({
  protocol: location.protocol,
  hostname: location.hostname,
  userAgent,
  now: loadTime,
  random: Math.random,
  request: imageRequest,
});
window.sendVosselGifLog = perfLog.sendVosselGifLog;
window.sendVSCustomizeLog = perfLog.sendVSCustomizeLog;

window.SelfEvent = SelfEvent;
window.pgcEvent = new SelfEvent();

window.JSVERSION = 292;
window.startTimestamp = loadTime;

window.globalErrors = [];
window.flushErrorsTimer = undefined;
const monitor = createErrorMonitor();
window.flushErrors = monitor.flushErrors;
window.onerror = function (message, source, line, col, error) {
  monitor.onerror(message, source, line, col, error);
  // nothing returned: the web view still reports the error itself
};

window.VosselJSBridge.call("VSNetwork.commonParams", {}, function (answer: unknown) {
  configureReportClient(answer, /android/i.test(userAgent));
});
