// The component card registry: finds card elements ("vs-*" and `pre`) under a root, builds their
// props from their attributes, renders the built-in cards at once and the others from the chunk.
// Every container it renders into is unmounted when the article is quit or its element is gone.
import { h, render as renderInto, type ComponentType } from "preact";
import { reportError } from "../page/core/dom";
import { formatDuration } from "../page/core/format";
import { hasOwn, isRecord, type Rec } from "../page/core/read";
import { onArticleQuit } from "../page/core/scope";
import { requestChunk, type ChunkTable, type ChunkWaiter } from "./chunk";

export type CardComponent = ComponentType<Rec>;

/** Tag name begins with "vs-" or with "pre", case ignored. */
export const CARD_PATTERN = /^(vs-|pre)/i;
/** Text beginning with "{!--" and containing a later "--}". */
export const TEXT_PATTERN = /^\{!--[\s\S]*?--\}/;

// ---- card DOM functions ----

/** Visits the node, then every descendant of any kind in document order (a node before its children). */
function map(node: Node | null | undefined, visit: (node: Node) => void): void {
  if (!node) return;
  // an explicit stack: a deeply nested body cannot exhaust the call stack
  const stack: Node[] = [node];
  while (stack.length) {
    const current = stack.pop() as Node;
    visit(current);
    // read after the visit: a card rendered by it is walked as it now stands
    const children = current.childNodes;
    if (children) for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
  }
}

function camelData(name: string): string {
  return name.replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase());
}

/** Every attribute except "class" under its own name, then each data attribute under its camel-cased name. */
function buildAttrs(element: Element): Rec {
  const props: Rec = {};
  const attrs = element && element.attributes;
  if (!attrs) return props;
  for (let i = 0; i < attrs.length; i++) {
    if (attrs[i].name !== "class") props[attrs[i].name] = attrs[i].value;
  }
  for (let i = 0; i < attrs.length; i++) {
    const name = attrs[i].name;
    if (name.indexOf("data-") === 0 && name.length > 5) props[camelData(name.slice(5))] = attrs[i].value;
  }
  return props;
}

function firstUpper(text: unknown): string {
  const s = typeof text === "string" ? text : "";
  return s.charAt(0).toUpperCase() + s.slice(1);
}

/** The attribute's value, or "" when the element lacks it. */
function attr(element: Element | null | undefined, name: string): string {
  const value = element && element.getAttribute ? element.getAttribute(name) : null;
  return value === null || value === undefined ? "" : value;
}

// formatTime: a playing time in seconds as "mm:ss" ("00:00" when missing)
export const cardDom = { map, buildAttrs, firstUpper, formatTime: formatDuration, attr };

// ---- what the registry rendered, so it can be unmounted ----

let mounted: Element[] = [];
/** Withdrawals of this article's waits for the chunk: a slow load must not hold a quit body. */
let waiting: Array<() => void> = [];
let quitHooked = false;
/** Bumped when the article is quit: chunk answers for an earlier article render nothing. */
let generation = 0;

function inDocument(el: Element): boolean {
  const root = document.documentElement;
  return !!root && (root === el || root.contains(el));
}

function unmount(container: Element): void {
  try {
    renderInto(null, container);
  } catch (err) {
    reportError(err);
  }
}

/** Unmounts every card the registry rendered: the article is left. */
export function unmountAllCards(): void {
  const list = mounted;
  const waits = waiting;
  mounted = [];
  waiting = [];
  quitHooked = false;
  generation++;
  for (let i = 0; i < waits.length; i++) waits[i]();
  for (let i = 0; i < list.length; i++) unmount(list[i]);
}

/** Cards whose elements were replaced with the body are unmounted before the new body renders. */
function unmountDetached(): void {
  const kept: Element[] = [];
  for (let i = 0; i < mounted.length; i++) {
    if (inDocument(mounted[i])) kept.push(mounted[i]);
    else unmount(mounted[i]);
  }
  mounted = kept;
}

function hookQuit(): void {
  if (quitHooked) return;
  quitHooked = true;
  onArticleQuit(unmountAllCards);
}

function mount(container: Element, component: CardComponent, props: Rec, children?: string): void {
  // `ref` is the framework's own key: an attribute of that name must not reach it
  const given: Rec = {};
  for (const key in props) if (hasOwn(props, key) && key !== "ref") given[key] = props[key];
  const first = mounted.indexOf(container) < 0;
  // the first render replaces what the body markup had put into the element
  if (first) while (container.firstChild) container.removeChild(container.firstChild);
  try {
    if (children === undefined) renderInto(h(component, given), container);
    else renderInto(h(component, given, children), container);
  } catch (err) {
    reportError(err);
  }
  if (first) mounted.push(container);
  hookQuit();
}

const ORIGINAL_TEXT = "__vsCardText";

/** The element's text before any component rendered into it. */
function originalText(el: Element): string {
  const holder = el as unknown as Record<string, unknown>;
  if (!hasOwn(holder, ORIGINAL_TEXT)) holder[ORIGINAL_TEXT] = el.textContent || "";
  return String(holder[ORIGINAL_TEXT]);
}

// ---- the registry ----

let instance: CardRegistry | undefined;

export class CardRegistry {
  config: Rec;
  /** Lower-case tag name → component. */
  cards: Record<string, CardComponent>;

  constructor() {
    this.config = {
      match: CARD_PATTERN,
      selector: ".novel-card, .pgc-commodit, pre[lang]",
      context: { platform: "client" },
    };
    this.cards = {};
  }

  static getInstance(): CardRegistry {
    if (!instance) instance = new CardRegistry();
    return instance;
  }

  getInstance(): CardRegistry {
    return CardRegistry.getInstance();
  }

  /** Shallow merge: a given key replaces the whole earlier value. */
  init(config?: unknown): CardRegistry {
    if (isRecord(config)) {
      for (const key in config)
        if (hasOwn(config, key) && key !== "__proto__") this.config[key] = config[key];
    }
    return this;
  }

  registerCard(entry?: unknown): CardRegistry {
    if (isRecord(entry) && typeof entry.tag === "string" && typeof entry.component === "function") {
      this.cards[entry.tag] = entry.component as CardComponent;
    }
    return this;
  }

  getComponentByTag(tag: unknown): CardComponent | undefined {
    if (typeof tag !== "string") return undefined;
    const key = tag.toLowerCase();
    return hasOwn(this.cards, key) ? this.cards[key] : undefined;
  }

  isCard(tag: unknown): boolean {
    return typeof tag === "string" && hasOwn(this.cards, tag);
  }

  checkCardTag(node: unknown): boolean {
    const name = isNode(node) ? node.nodeName : undefined;
    const match = this.config.match;
    if (typeof name !== "string" || !name || !(match instanceof RegExp)) return false;
    match.lastIndex = 0;
    return match.test(name);
  }

  /** "vs-phone-group" gives "PhoneGroup", "pre" gives "Pre". */
  resolveTagToComponent(tag: unknown): string {
    const pieces = (typeof tag === "string" ? tag : "").toLowerCase().split("-");
    if (pieces.length > 1) pieces.shift();
    let name = "";
    for (let i = 0; i < pieces.length; i++) name += firstUpper(pieces[i]);
    return name;
  }

  /** Renders every card under and including the root. */
  render(root?: unknown): void {
    if (!isNode(root)) return;
    unmountDetached();
    const later: Array<() => void> = [];
    map(root, (node) => {
      if (node.nodeType !== 1 || !this.checkCardTag(node)) return;
      try {
        this.renderCard(node as Element, later);
      } catch (err) {
        // one broken card must not keep the others from rendering
        reportError(err);
      }
    });
    // cards of the chunk render after the walk, in the order of their requests
    for (let i = 0; i < later.length; i++) later[i]();
  }

  private renderCard(el: Element, later: Array<() => void>): void {
    const tag = el.nodeName.toLowerCase();
    const props: Rec = {};
    for (const key in this.config) if (hasOwn(this.config, key)) props[key] = this.config[key];
    const attrs = buildAttrs(el);
    for (const key in attrs) if (hasOwn(attrs, key)) props[key] = attrs[key];
    const builtIn = this.getComponentByTag(tag);
    if (builtIn) {
      mount(el, builtIn, props);
      return;
    }
    const name = tag === "pre" ? "Code" : this.resolveTagToComponent(tag);
    const text = originalText(el);
    const asked = generation;
    const waiter: ChunkWaiter = (table: ChunkTable | undefined) => {
      if (!table || asked !== generation || !hasOwn(table, name)) return;
      const component = table[name];
      if (typeof component === "function") mount(el, component, props, text);
    };
    hookQuit();
    later.push(() => {
      waiting.push(requestChunk(waiter));
    });
  }
}

function isNode(value: unknown): value is Node {
  return typeof value === "object" && value !== null && typeof (value as Node).nodeType === "number";
}
