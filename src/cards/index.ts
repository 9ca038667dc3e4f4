// Starts the component cards (standard page only): the built-in card table, the "card-render"
// handler on the page event hub, and the global registry `vsCard`.
import { reportError } from "../page/core/dom";
import { Audio } from "./audio";
import { Game } from "./game";
import { Novel } from "./novel";
import { PhoneGroup } from "./phone-group";
import { installPromise } from "./promise";
import { CARD_PATTERN, CardRegistry, cardDom, TEXT_PATTERN, type CardComponent } from "./registry";
import { Temai } from "./temai";

/** The built-in cards, by the key the page gives them. */
export const cardComponents: Record<string, CardComponent> = {
  Audio: Audio as unknown as CardComponent,
  Game: Game as unknown as CardComponent,
  Novel: Novel as unknown as CardComponent,
  Temai: Temai as unknown as CardComponent,
  PhoneGroup: PhoneGroup as unknown as CardComponent,
};

const BUILT_IN: Array<[string, string]> = [
  ["vs-audio", "Audio"],
  ["vs-game", "Game"],
  ["vs-novel", "Novel"],
  ["vs-temai", "Temai"],
  ["vs-phone-group", "PhoneGroup"],
];

let started = false;

/** The handler of "card-render": the hub runs it with the body as its receiver. */
function onCardRender(this: unknown): void {
  try {
    const registry = CardRegistry.getInstance();
    registry.init({ match: CARD_PATTERN, text: TEXT_PATTERN, context: {} });
    registry.render(this);
  } catch (err) {
    reportError(err);
  }
}

export function startComponentCards(): CardRegistry {
  const registry = CardRegistry.getInstance();
  if (started) return registry;
  started = true;
  installPromise(window as unknown as { Promise?: unknown });
  for (let i = 0; i < BUILT_IN.length; i++) {
    registry.registerCard({ tag: BUILT_IN[i][0], component: cardComponents[BUILT_IN[i][1]] });
  }
  const hub = window.pgcEvent;
  if (hub && typeof hub.on === "function") hub.on("card-render", onCardRender);
  window.vsCard = registry;
  window.cardDom = cardDom;
  return registry;
}
