// Random host values for the reliability checks, generated inside the page from a fixed seed, so a
// failure replays: records, lists, texts, numbers, nulls, JSON text, deep nesting and huge texts, and
// now and then a record shaped like what the host really sends, so the deep paths are reached too.

/** Installs `window.__fuzz(seed)` in the page: returns `{ value(), int(n), pick(list) }`. */
export const FUZZ_SOURCE = `(() => {
  function mulberry32(a) {
    return function () {
      a |= 0; a = (a + 0x6d2b79f5) | 0;
      let t = Math.imul(a ^ (a >>> 15), 1 | a);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }
  const TEXTS = [
    "", " ", "0", "1", "-1", "true", "null", "undefined", "NaN", "{}", "[]", "{", "[1,", '{"a":',
    "\\ud800", "\\udfff\\ud800", "中文标题", "<script>window.__pwned=1</script>", '"><img src=x onerror="window.__pwned=1">',
    "javascript:window.__pwned=1", "qvlocal://profile?uid=1", "orvane://domReady", "https://example.invalid/a.png",
    "6900000000000000042", "9007199254740993", '{"__proto__":{"__polluted":1}}', '{"h5_extra":{"__proto__":{"__polluted":1}}}', "1e400", "a&b<i>c</i>", "\\u0000\\u001f", "%E4%B8%AD%", "#", "?",
  ];
  const KEYS = [
    "h5_extra", "wenda_extra", "forum_extra", "title", "type", "id", "status", "cards", "user", "media",
    "group_id", "item_id", "ansid", "qid", "wd_version", "is_following", "font_size", "h5_settings",
    "novel_data", "red_pack", "know_more_url", "car_image_info", "wenda_context", "data", "code",
    "message", "list", "url", "open_url", "rect", "__msg_type", "__callback_id", "__event_id", "__params",
    "0", "1", "constructor", "__proto__", "toString", "length",
  ];
  window.__fuzz = function (seed) {
    const r = mulberry32(seed);
    const int = (n) => Math.floor(r() * n);
    const pick = (list) => list[int(list.length)];
    function text() {
      const k = int(10);
      if (k < 6) return pick(TEXTS);
      if (k < 8) return String.fromCharCode.apply(null, Array.from({ length: int(12) }, () => int(0xffff)));
      if (k < 9) return JSON.stringify(value(2));
      return pick(TEXTS).repeat(1 + int(2000));
    }
    function number() {
      return pick([0, -0, 1, -1, 2, 3, 7, 0.5, 1e21, -1e21, 2 ** 53 + 2, NaN, Infinity, -Infinity, int(1e6)]);
    }
    function value(depth) {
      const k = int(depth > 0 ? 12 : 7);
      if (k === 0) return undefined;
      if (k === 1) return null;
      if (k === 2) return r() < 0.5;
      if (k < 5) return number();
      if (k < 7) return text();
      if (k < 9) return Array.from({ length: int(5) }, () => value(depth - 1));
      if (k === 9) {
        // deep nesting
        let v = {};
        for (let i = 0; i < 40 + int(200); i++) v = r() < 0.5 ? { a: v } : [v];
        return v;
      }
      const rec = {};
      for (let i = int(6); i > 0; i--) rec[pick(KEYS)] = value(depth - 1);
      return rec;
    }
    /** A copy of a real record with some of its fields (at any depth) replaced by random values. */
    function mutate(record) {
      const copy = JSON.parse(JSON.stringify(record));
      const spots = [];
      (function walk(v) {
        if (v && typeof v === "object") for (const k of Object.keys(v)) { spots.push([v, k]); walk(v[k]); }
      })(copy);
      for (let n = 1 + int(4); n > 0 && spots.length; n--) {
        const [holder, key] = pick(spots);
        if (r() < 0.15) delete holder[key];
        else holder[key] = value(2);
      }
      return copy;
    }
    return { value: () => value(4), int, pick, text, mutate };
  };
})();`;
