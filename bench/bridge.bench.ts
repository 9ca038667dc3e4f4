// Cost of the bridge round trip and of the base64 echo of a 1 MB JSON text, against the common
// btoa(unescape(encodeURIComponent())) idiom. Run in a DOM emulation: the frame loads are no-ops.
import { Window } from "happy-dom";
import { utf8Base64 } from "../src/lib/base64";

const win = new Window({ url: "http://127.0.0.1/" });
Object.assign(globalThis, {
  window: win,
  document: win.document,
  location: win.location,
  navigator: win.navigator,
  HTMLIFrameElement: win.HTMLIFrameElement,
});
// custom-scheme loads are the host's business; in the bench they cost nothing
Object.defineProperty(win.HTMLIFrameElement.prototype, "src", {
  configurable: true,
  set() {},
  get: () => "",
});

const { createBridge } = await import("../src/lib/bridge");

function time(fn: () => void, minMs = 300): number {
  fn();
  let runs = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < minMs) {
    fn();
    runs++;
    elapsed = performance.now() - start;
  }
  return elapsed / runs;
}

const idiom = (text: string) => btoa(unescape(encodeURIComponent(text)));

// ~1 MB of JSON: records of mixed Latin, CJK and emoji text
const records: unknown[] = [];
let json = "";
for (let i = 0; json.length < 1_000_000; i++) {
  records.push({
    id: i,
    title: "新闻标题 news title " + i,
    body: "正文内容 😀 ünïcödé text ".repeat(4),
    tags: ["a", "标签"],
  });
  if (i % 200 === 0) json = JSON.stringify(records);
}
json = JSON.stringify(records);

const ours = utf8Base64(json);
if (ours !== idiom(json)) throw new Error("the encoder disagrees with the idiom on well-formed text");

const oursMs = time(() => utf8Base64(json));
const idiomMs = time(() => idiom(json));
const ratio = oursMs / idiomMs;

const lone = json.slice(0, 1000) + "\ud800" + json.slice(1000, 2000);
let idiomThrows = false;
try {
  idiom(lone);
} catch {
  idiomThrows = true;
}
const loneOk = utf8Base64(lone) === Buffer.from(lone, "utf8").toString("base64");

const { bridge } = createBridge();
// the texts one batch of the round trip echoes: the fetched queue and each callback's result
const echoed: string[] = [];
const roundTripMs =
  time(() => {
    echoed.length = 0;
    for (let i = 0; i < 1000; i++) bridge.call("toast", { text: "hello " + i }, () => ({ ok: true }));
    const queue = bridge._fetchQueue();
    echoed.push(queue);
    const calls = JSON.parse(queue) as { __callback_id: string }[];
    for (const call of calls) {
      echoed.push(
        bridge._handleMessageFromVossel({
          __msg_type: "callback",
          __callback_id: call.__callback_id,
          __params: { code: 1 },
        }),
      );
    }
  }) / 1000;
// the same round trip with the idiom doing the echoes instead of our encoder
const oursEchoMs = time(() => echoed.forEach((t) => utf8Base64(t))) / 1000;
const idiomEchoMs = time(() => echoed.forEach((t) => idiom(t))) / 1000;
const roundTripRatio = roundTripMs / (roundTripMs - oursEchoMs + idiomEchoMs);

console.log(
  `base64 echo of ${(json.length / 1e6).toFixed(2)} MB JSON: ours ${oursMs.toFixed(2)} ms, idiom ${idiomMs.toFixed(2)} ms, ratio ${ratio.toFixed(2)}x (budget 2x)`,
);
console.log(`unpaired surrogate: idiom throws ${idiomThrows}, ours correct ${loneOk}`);
console.log(
  `bridge round trip (call, fetch, callback, both echoes): ${(roundTripMs * 1000).toFixed(1)} µs per call, ratio ${roundTripRatio.toFixed(2)}x against the same round trip echoing with the idiom (budget 2x)`,
);

if (ratio > 2 || roundTripRatio > 2 || !idiomThrows || !loneOk) {
  console.error("bridge bench: out of budget");
  process.exit(1);
}
