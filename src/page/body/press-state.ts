// Touch press feedback: the touched element gets a class shortly after the touch starts and keeps
// it briefly after the touch ends, so quick taps still show.
import { addClass, closestMatch, hasClass, matches, removeClass } from "../core/dom";
import { isRecord } from "../core/read";

export interface PressStateSettings {
  holder: Element;
  bindSelector: string;
  exceptSelector: string;
  pressedClass: string;
  triggerLatency: number;
  removeLatency: number;
}

const STYLE_ID = "press-state-style";

// one press at a time across every instance of the page
const press: { timer: ReturnType<typeof setTimeout> | undefined; target: EventTarget | null } = {
  timer: undefined,
  target: null,
};

function cancelTimer(): void {
  // Clearing the handle as well lets the next call tell that no press is waiting.
  if (press.timer !== undefined) clearTimeout(press.timer);
  press.timer = undefined;
}

function addPressedRule(): void {
  // The id makes this a one-time step per document, however many instances are created.
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement("style");
  style.id = STYLE_ID;
  style.appendChild(
    document.createTextNode(
      ".pressed{background-color:#e0e0e0 !important}.night .pressed{background-color:#1b1b1b !important}",
    ),
  );
  document.body.appendChild(style);
}

export class PressState {
  settings: PressStateSettings;
  /**
   * Keeps the exact functions that were attached, since destroy needs the same references to
   * remove them.
   */
  private listeners: { type: string; fn: EventListener }[] = [];

  constructor(options?: unknown) {
    const given = isRecord(options) ? options : {};
    const s: PressStateSettings = {
      holder: document.body,
      bindSelector: "",
      exceptSelector: "",
      pressedClass: "pressed",
      triggerLatency: 100,
      removeLatency: 100,
    };
    for (const key of Object.keys(given)) {
      // An option given as undefined keeps its default, while null, 0 or an empty text replaces
      // it.
      if (given[key] !== undefined) (s as unknown as Record<string, unknown>)[key] = given[key];
    }
    this.settings = s;
    // Without a selector the instance stays inert: no style is added, no listener is attached, and
    // destroy has nothing to remove.
    if (!s.bindSelector) return;
    if (s.pressedClass === "pressed") addPressedRule();
    // Excepted elements are part of the lookup so that a touch on one stops there; otherwise the
    // search would climb on and press the bound element around it.
    const selector = s.exceptSelector ? s.bindSelector + "," + s.exceptSelector : s.bindSelector;
    const except = (el: Element) => !!s.exceptSelector && matches(el, s.exceptSelector);
    const pressed = s.pressedClass;

    this.listen("touchstart", selector, (el, event) => {
      if (except(el)) return;
      cancelTimer();
      // The event's own target is stored, not the matched element, because the end handler
      // compares it with the target of the touchend.
      press.target = event.target;
      press.timer = setTimeout(() => {
        press.timer = undefined;
        addClass(el, pressed);
      }, s.triggerLatency);
    });
    this.listen("touchmove", selector, (el) => {
      if (except(el)) return;
      cancelTimer();
      removeClass(el, pressed);
      // A moved finger means scrolling, not a tap; with the target cleared, the touchend that
      // follows is ignored.
      press.target = null;
    });
    const end = (el: Element, event: Event) => {
      if (except(el) || event.target !== press.target) return;
      cancelTimer();
      // A tap released after 40 ms comes before the default 100 ms trigger, so the timer was just
      // cancelled and the class is added here, then removed 100 ms later.
      if (!hasClass(el, pressed)) addClass(el, pressed);
      setTimeout(() => removeClass(el, pressed), s.removeLatency);
    };
    this.listen("touchend", selector, end);
    this.listen("touchcancel", selector, end);
  }

  private listen(type: string, selector: string, handler: (el: Element, event: Event) => void): void {
    const holder = this.settings.holder;
    if (!holder || !holder.addEventListener) return;
    const fn: EventListener = (event) => {
      // Matching at event time means elements added to the holder later respond too, without
      // listeners of their own.
      const el = closestMatch(event.target as Element, selector, holder);
      if (el) handler(el, event);
    };
    holder.addEventListener(type, fn, false);
    this.listeners.push({ type, fn });
  }

  /** Removes this instance's handlers (for holders that outlive the article). */
  destroy(): void {
    for (const l of this.listeners) this.settings.holder.removeEventListener(l.type, l.fn, false);
    this.listeners = [];
  }
}
