// Shared fakes for the exposure and recommendation tests: a recording bridge, boxes, the viewport.
import { vi } from "vitest";
import { client, createClient } from "../../../src/page/core/client";

export interface BridgeCall {
  method: string;
  params: Record<string, unknown>;
  callback?: (answer: unknown) => void;
}

export function installBridge() {
  const calls: BridgeCall[] = [];
  const events: Record<string, (data: unknown) => void> = {};
  window.VosselJSBridge = {
    call: (method: string, params?: unknown, callback?: (answer: unknown) => void) => {
      calls.push({ method, params: (params || {}) as Record<string, unknown>, callback });
    },
    on: (name: string, handler: (data: unknown) => void) => {
      events[name] = handler;
    },
    _fetchQueue: () => "[]",
    _handleMessageFromVossel: () => "",
  };
  return {
    calls,
    events,
    of: (method: string) => calls.filter((c) => c.method === method),
  };
}

export interface Box {
  top: number;
  height: number;
  left?: number;
  width?: number;
}

/** Makes the element report this box (viewport coordinates). */
export function setBox(el: Element, box: Box | (() => Box)): void {
  el.getBoundingClientRect = () => {
    const b = typeof box === "function" ? box() : box;
    const left = b.left || 0;
    const width = b.width || 0;
    return {
      top: b.top,
      bottom: b.top + b.height,
      height: b.height,
      left,
      right: left + width,
      width,
      x: left,
      y: b.top,
      toJSON: () => ({}),
    } as DOMRect;
  };
}

export function setViewport(width: number, height: number): void {
  Object.defineProperty(window, "innerHeight", { value: height, configurable: true, writable: true });
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true, writable: true });
}

export const ANDROID = (version: string) =>
  `Mozilla/5.0 (Linux; Android 10; VS-1) AppleWebKit/537.36 Mobile Safari/537.36 Quorbel/${version}`;
export const IOS = (version: string) =>
  `Mozilla/5.0 (iPhone; CPU iPhone OS 14_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 Quorbel/${version}`;

export function setClient(ua: string): void {
  const made = createClient(ua);
  for (const key of Object.keys(made)) (client as Record<string, unknown>)[key] = made[key];
}

export function scroll(): void {
  document.dispatchEvent(new Event("scroll"));
}

export function tap(el: Element): void {
  el.dispatchEvent(new MouseEvent("click", { bubbles: true }));
}

/** The host-request module with its senders replaced by spies. */
export async function hostRequestSpies(importOriginal: () => Promise<unknown>) {
  const real = (await importOriginal()) as Record<string, unknown>;
  return {
    ...real,
    send_umeng_event: vi.fn(),
    sendUmengEventV3: vi.fn(),
    sendOrvaneRequest: vi.fn(),
  };
}
