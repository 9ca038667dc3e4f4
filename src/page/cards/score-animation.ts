// The face card's press animations: vector animations described in JSON, played by the player script
// that is loaded (as its own script) on the first tap and never before.
import { reportError } from "../core/dom";

/** The player's script and the animation data, below the page's base file path. */
export const PLAYER_SCRIPT = "js/lottie-light.js";

export function animationPath(kind: string): string {
  return basePath() + "images/score-" + kind + "/data.json";
}

export interface VectorAnimation {
  destroy(): void;
}

export interface VectorPlayer {
  loadAnimation(params: {
    container: Element;
    renderer: "svg";
    loop: boolean;
    autoplay: boolean;
    path: string;
  }): VectorAnimation;
}

function basePath(): string {
  const base = typeof window.baseFilePath === "function" ? window.baseFilePath() : "";
  return typeof base === "string" ? base : "";
}

function loadedPlayer(): VectorPlayer | undefined {
  const player = window.lottie;
  return player && typeof player.loadAnimation === "function" ? player : undefined;
}

let loading = false;
let waiting: ((player: VectorPlayer) => void)[] = [];

function loadPlayer(): void {
  loading = true;
  const script = document.createElement("script");
  const done = (loaded: boolean) => {
    script.onload = script.onerror = null;
    loading = false;
    const player = loadedPlayer();
    const actions = waiting;
    waiting = [];
    // a failed load leaves no animation; a later tap tries again
    if (!loaded || !player) {
      if (script.parentNode) script.parentNode.removeChild(script);
      return;
    }
    for (const action of actions) {
      try {
        action(player);
      } catch (err) {
        reportError(err);
      }
    }
  };
  script.onload = () => done(true);
  script.onerror = () => done(false);
  script.src = basePath() + PLAYER_SCRIPT;
  (document.head || document.body || document.documentElement).appendChild(script);
}

/** Runs the action with the player: at once when it is there, else once its script has loaded. */
export function withPlayer(action: (player: VectorPlayer) => void): void {
  const player = loadedPlayer();
  if (player) {
    action(player);
    return;
  }
  waiting.push(action);
  if (!loading) loadPlayer();
}

/** Plays the press animation of one kind once into the holder, starting at once. */
export function playPress(player: VectorPlayer, holder: Element, kind: string): VectorAnimation {
  return player.loadAnimation({
    container: holder,
    renderer: "svg",
    loop: false,
    autoplay: true,
    path: animationPath(kind),
  });
}

/** For tests: forget a load under way. */
export function resetPlayerLoad(): void {
  loading = false;
  waiting = [];
}
