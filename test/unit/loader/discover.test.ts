// The base loader's discovery of the article root from its own script address.
import { describe, expect, test, vi } from "vitest";
import { baseOf, createBaseFilePath } from "../../../src/loader/discover";

describe("base discovery", () => {
  // The base is whatever stands before the version folder and js/lib.js or js/lib-forum.js, and a
  // query after the name does not matter. library.js begins with lib too, yet must give undefined.
  test.each([
    ["http://r/app/v55/js/lib.js", "http://r/app"],
    ["http://r/app/v55/js/lib-forum.js", "http://r/app"],
    ["file:///root/v60/js/lib.js?x=1", "file:///root"],
    ["http://r/v55/js/library.js", undefined],
    ["http://r/v55/js/android.js", undefined],
    ["", undefined],
  ])("base of %j is %j", (src, base) => {
    expect(baseOf(src)).toBe(base);
  });

  test("baseFilePath searches again while nothing is found, then keeps what it found", () => {
    const search = vi
      .fn<() => string | undefined>()
      .mockReturnValueOnce(undefined)
      .mockReturnValue("http://r");
    const baseFilePath = createBaseFilePath(search);
    expect(baseFilePath()).toBe("");
    expect(baseFilePath()).toBe("http://r/shared/");
    expect(baseFilePath()).toBe("http://r/shared/");
    // Three calls but two searches: the empty first result was not kept, the second was.
    expect(search).toHaveBeenCalledTimes(2);
  });
});
