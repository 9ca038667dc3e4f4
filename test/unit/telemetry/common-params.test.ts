import { beforeEach, expect, test, vi } from "vitest";
import { createGetCommonParams } from "../../../src/page/telemetry/common-params";

let pending: ((answer: unknown) => void)[];
beforeEach(() => {
  pending = [];
  window.VosselJSBridge = {
    call: (method: string, params: unknown, callback?: (answer: unknown) => void) => {
      expect([method, params]).toEqual(["VSNetwork.commonParams", {}]);
      pending.push(callback!);
    },
  } as unknown as typeof window.VosselJSBridge;
});

test("asks at creation; callers before the answer each ask; afterwards the cache answers at once", () => {
  const getCommonParams = createGetCommonParams();
  expect(pending).toHaveLength(1);
  const first = vi.fn();
  const second = vi.fn();
  getCommonParams(first);
  getCommonParams(second);
  getCommonParams();
  expect(pending).toHaveLength(3);
  pending[1]({ data: { device_id: "a" } });
  expect(first).toHaveBeenCalledWith({ device_id: "a" });
  pending[2]('{"device_id":"b"}');
  expect(second).toHaveBeenCalledWith({ device_id: "b" });
  const third = vi.fn();
  getCommonParams(third);
  expect(third).toHaveBeenCalledWith({ device_id: "b" });
  expect(pending).toHaveLength(3);
  // a late answer to the first request still overwrites the cache
  pending[0]({ device_id: "c" });
  getCommonParams(third);
  expect(third).toHaveBeenLastCalledWith({ device_id: "c" });
});
