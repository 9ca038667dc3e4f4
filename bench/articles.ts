// Article bodies shared by the benchmarks: a short publisher article (what readers open most) and a
// long one (200 paragraphs, 60 pictures, 10 tables, 5 videos).
import { figure, holder, paragraphs, table, video } from "../test/fixtures/markup";

const ZH = "运河边的雾还没有散，卖早点的阿姨已经把蒸笼摞得比人还高，第一笼包子出锅的时候桥上走过晨跑的人。";
const EN =
  "Small towns keep their own clocks: the ferry leaves when it is full, not when the timetable says.";
const URL_TEXT = "https://example-reader.invalid/archive/canal/bridges/2024/list.html";

/** Paragraph i's text: English, Chinese with an address, or both, in turn. */
const text = (i: number) => (i % 3 === 0 ? EN : i % 3 === 1 ? ZH + " 参考 " + URL_TEXT + " 。" : ZH + EN);

/** 14 blocks: ten paragraphs and four pictures (one with a caption). */
export function shortArticle(): string {
  const body =
    paragraphs(text(0), text(1), text(2)) +
    figure({ key: "short-0", width: 1080, height: 720 }) +
    paragraphs(text(3), text(4)) +
    figure({ key: "short-1", width: 720, height: 960 }) +
    paragraphs(text(5), text(6), text(7)) +
    figure({ key: "short-2", width: 1200, height: 300 }) +
    paragraphs(text(8)) +
    figure({ key: "short-3", width: 800, height: 800 }) +
    paragraphs(text(9));
  return "<article>" + body + "</article>";
}

export function longArticle(): string {
  const parts: string[] = [];
  let pictures = 0;
  for (let i = 0; i < 200; i++) {
    parts.push(`<p>${text(i)}</p>`);
    if (i % 10 === 3) {
      for (let k = 0; k < 3 && pictures < 60; k++, pictures++) {
        parts.push(
          `<p>${holder({ key: `bench-${pictures}`, width: 1080, height: 720 + (pictures % 5) * 90 })}</p>`,
        );
      }
    }
    if (i % 20 === 7) {
      const head = Array.from({ length: 12 }, (_, c) => `列${c + 1}`);
      const rows = Array.from({ length: 8 }, (_, r) => head.map((_, c) => `${r}-${c} 数据`));
      parts.push(table(head, rows));
    }
    if (i % 40 === 15) {
      parts.push(video({ vid: `bench-v${i}`, width: 1280, height: 720, duration: 185, poster: "/none.png" }));
    }
  }
  return "<article>" + parts.join("") + "</article>";
}

export const median = (xs: number[]): number => {
  const s = xs.slice().sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
