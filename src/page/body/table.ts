// Wide tables scroll sideways inside a wrapper; on iOS a tip says so until the reader swipes.
import { $$, addClass, on } from "../core/dom";
import { client } from "../core/client";
import { keepForQuit } from "../core/scope";
import { innerWidth, layoutWidth, scrollLeft } from "./geometry";

function articleRoot(): ParentNode {
  return document.getElementsByTagName("article")[0] || document;
}

function wrap(table: Element, classes: string): HTMLElement {
  const box = document.createElement("div");
  box.className = classes;
  // a region that scrolls sideways takes focus, so it can be scrolled without touch
  box.setAttribute("tabindex", "0");
  table.parentNode!.insertBefore(box, table);
  box.appendChild(table);
  return box;
}

function addSwipeTip(box: HTMLElement): void {
  const tip = document.createElement("div");
  tip.className = "swipe_tip";
  tip.appendChild(document.createTextNode("左滑查看更多"));
  box.appendChild(tip);
  on(box, "touchstart", null, () => {
    tip.style.opacity = "0";
  });
  const back = () => {
    if (scrollLeft(box) === 0) tip.style.opacity = "1";
  };
  on(box, "scroll", null, back);
  on(box, "touchend", null, back);
}

export function processTable(root?: ParentNode): void {
  const android = client.isAndroid;
  if (!android && !client.isIOS) return;
  const tables = $$("table", root || articleRoot()).filter((t) => !!t.parentNode);
  const boxes: HTMLElement[] = [];
  for (const table of tables) {
    addClass(table, "border");
    boxes.push(
      wrap(table, android ? "table-wrap horizontal_scroll_android" : "table-wrap horizontal_scroll"),
    );
  }
  if (android) return;
  // one measuring pass after all wrappers are in, then the writes
  const limit = innerWidth() - 30;
  const wide = tables.map((t) => layoutWidth(t) > limit);
  for (let i = 0; i < boxes.length; i++) {
    if (wide[i]) addSwipeTip(boxes[i]);
    // the quit step releases whatever the wrappers have bound
    keepForQuit(boxes[i]);
  }
}
