// The lower rooms as the body tests stand them in: every host request and exposure watcher a spy,
// navigation recorded only.
import { vi } from "vitest";

export const hostRequests = () => ({
  sendOrvaneRequest: vi.fn(),
  send_umeng_event: vi.fn(),
  sendUmengEventV3: vi.fn(),
  send_request: vi.fn(),
});

export const exposure = () => ({
  send_exposure_event_once: vi.fn(),
  sendUmengWhenTargetShown: vi.fn(),
  wendaCacheAdd: vi.fn(),
});

export const navigation = () => ({ navigate: vi.fn(), announce: vi.fn() });
