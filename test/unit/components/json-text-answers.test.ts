// Servers that encode their answer twice: a body whose JSON is text holding the JSON of the answer is
// read as the answer, by the real requests of the cards, over a scripted XMLHttpRequest.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Audio } from "../../../src/cards/audio";
import { PhoneGroup } from "../../../src/cards/phone-group";
import { installBridge, mount, renderSynchronously, setPage, tap } from "../cards-fakes";
import { FakeXHR, installXHR } from "../recommend-fakes";

vi.mock("../../../src/page/telemetry/host-requests", () => ({ send_umeng_event: () => undefined }));

const twice = (answer: unknown) => JSON.stringify(JSON.stringify(answer));
const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");
const cleanups: Array<() => void> = [];
let bridge: ReturnType<typeof installBridge>;

beforeEach(() => {
  renderSynchronously();
  installXHR();
  bridge = installBridge();
  setPage("item-1");
  vi.spyOn(navigator, "userAgent", "get").mockReturnValue(
    "Mozilla/5.0 (Linux; Android 10; VS-1) Quorbel/7.2.0",
  );
});
afterEach(() => {
  cleanups.splice(0).forEach((c) => c());
  vi.restoreAllMocks();
});

function card(component: unknown, props: Record<string, unknown>) {
  const m = mount(component as never, { context: {}, ...props });
  cleanups.push(m.unmount);
  return m;
}

describe("answers given as JSON text inside JSON", () => {
  test("the music card plays the source such an answer names", () => {
    const m = card(Audio, { id: "s1", time: "0" });
    FakeXHR.made[0].respond(
      200,
      twice({ data: { audio_list: { audio_1: { main_url: b64("https://audio.invalid/s1.mp4") } } } }),
    );
    expect(m.container.querySelector("audio")!.getAttribute("src")).toBe("https://audio.invalid/s1.mp4");
    expect(bridge.of("toast")).toEqual([]);
  });

  test("the call button shows the number such an answer brings, and such a cancel gives it back", () => {
    const m = card(PhoneGroup, { "contact-phone": "400,1", "contact-name": "致电" });
    tap(m.container.querySelector(".cpg-call") as HTMLElement);
    FakeXHR.made[0].respond(200, twice({ status: 1, info: { fzz: "01012345678" } }));
    const dialog = () => m.container.querySelector(".phone-confirm");
    expect(dialog()!.textContent).toContain("01012345678");
    tap(dialog()!.querySelector("a.btn") as HTMLElement);
    FakeXHR.made[1].respond(200, twice({ status: 1 }));
    // the number is given back: the next tap asks for a new one without cancelling first
    tap(m.container.querySelector(".cpg-call") as HTMLElement);
    expect(FakeXHR.made.map((x) => /act=(\w+)/.exec(x.url)![1])).toEqual(["calling", "cancel", "calling"]);
  });
});
