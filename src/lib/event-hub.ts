// The page event hub: named lists of handlers, each run with the emitted context as its receiver.
import type { HubLike } from "../globals";
import { reportError } from "../base/report";

type HubHandler = (...args: unknown[]) => void;

function isName(name: unknown): name is string {
  return typeof name === "string" && name !== "";
}

export interface SelfEventInstance extends HubLike {
  eventMap: Record<string, HubHandler[]>;
}

export interface SelfEventConstructor {
  new (): SelfEventInstance;
  prototype: SelfEventInstance;
}

// A constructor function rather than a class: content written for the page calls `new SelfEvent()`
// and may read `eventMap` directly.
export const SelfEvent = function (this: SelfEventInstance) {
  this.eventMap = {};
} as unknown as SelfEventConstructor;

SelfEvent.prototype.on = function (this: SelfEventInstance, name: unknown, handler: unknown) {
  if (!isName(name) || typeof handler !== "function") return;
  const list = Object.prototype.hasOwnProperty.call(this.eventMap, name) ? this.eventMap[name] : undefined;
  if (list) {
    if (list.indexOf(handler as HubHandler) < 0) list.push(handler as HubHandler);
  } else {
    this.eventMap[name] = [handler as HubHandler];
  }
};

SelfEvent.prototype.off = function (this: SelfEventInstance, name: unknown, handler?: unknown) {
  if (!isName(name) || !Object.prototype.hasOwnProperty.call(this.eventMap, name)) return;
  if (handler === undefined) {
    delete this.eventMap[name];
    return;
  }
  if (typeof handler !== "function") return;
  const list = this.eventMap[name];
  const at = list.indexOf(handler as HubHandler);
  if (at >= 0) list.splice(at, 1);
};

SelfEvent.prototype.emit = function (this: SelfEventInstance, name: unknown, context?: unknown) {
  if (!isName(name) || context === undefined || context === null) return;
  if (!Object.prototype.hasOwnProperty.call(this.eventMap, name)) return;
  // a copy, so a handler that removes itself does not skip the next one
  const list = this.eventMap[name].slice();
  for (let i = 0; i < list.length; i++) {
    try {
      list[i].call(context);
    } catch (err) {
      // one failing card must not keep the others from rendering
      reportError(err);
    }
  }
};
