// Paragraph hints: a break opportunity before long Latin runs in Chinese text, and left alignment
// for paragraphs without Chinese (justified Latin text shows wide gaps on a phone).
import { $$, addClass, hasClass } from "../core/dom";

const CJK = /[\u2e80-\u2eff\u3000-\u303f\u3200-\u9fff\uf900-\ufaff\ufe30-\ufe4f]/;
const LONG_RUN = /[a-zA-Z0-9_:\-/.%]{26,}/g;

function articleRoot(): ParentNode {
  return document.getElementsByTagName("article")[0] || document;
}

interface TextPiece {
  node: Text;
  start: number;
}

function textPieces(el: Node, out: TextPiece[], offset: { n: number }): void {
  for (let node = el.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === 3) {
      out.push({ node: node as Text, start: offset.n });
      offset.n += (node as Text).nodeValue!.length;
    } else if (node.nodeType === 1) {
      textPieces(node, out, offset);
    }
  }
}

/** Inserts a `sysbr` break in the text right before each long run; attributes are never touched. */
function breakLongRuns(p: Element, text: string): void {
  const starts: number[] = [];
  LONG_RUN.lastIndex = 0;
  let m: RegExpExecArray | null;
  while ((m = LONG_RUN.exec(text))) starts.push(m.index);
  if (!starts.length) return;
  const pieces: TextPiece[] = [];
  textPieces(p, pieces, { n: 0 });
  // from the end, so splitting a node never moves an offset still to be handled
  let k = pieces.length - 1;
  for (let i = starts.length - 1; i >= 0; i--) {
    const at = starts[i];
    while (k > 0 && pieces[k].start > at) k--;
    const piece = pieces[k];
    const local = at - piece.start;
    const target = local > 0 ? piece.node.splitText(local) : piece.node;
    const br = document.createElement("br");
    br.className = "sysbr";
    target.parentNode!.insertBefore(br, target);
  }
}

export function processParagraph(root?: ParentNode): void {
  if (navigator.userAgent.toLowerCase().indexOf("huawei") >= 0) addClass(document.body, "huawei");
  const scope = root || articleRoot();
  for (const p of $$("p", scope)) {
    if (hasClass(p, "pgc-img-caption") || $$(".image", p).length) continue;
    const text = p.textContent || "";
    if (!/\S/.test(text)) continue;
    if (CJK.test(text)) breakLongRuns(p, text);
    else (p as HTMLElement).style.textAlign = "left";
  }
}
