// The face card's press animations: vector animations described in JSON, played by the player script
// that is loaded (as its own script) on the first tap and never before. The animation's data is
// fetched alongside the script, so the press plays as soon as the player is there.
import { getJSON, reportError } from "../core/dom";
import { hasOwn } from "../core/read";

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
    path?: string;
    animationData?: unknown;
  }): VectorAnimation;
}

/** Plays with the player and the kind's data text (none when it could not be fetched). */
export type PressAction = (player: VectorPlayer, data: string | undefined) => void;

function basePath(): string {
  const base = typeof window.baseFilePath === "function" ? window.baseFilePath() : "";
  return typeof base === "string" ? base : "";
}

function loadedPlayer(): VectorPlayer | undefined {
  const player = window.lottie;
  return player && typeof player.loadAnimation === "function" ? player : undefined;
}

interface Waiting {
  kind: string;
  action: PressAction;
  /** The data fetch of this press ended without data: the player fetches the file itself. */
  withoutData: boolean;
}

let playerLoading = false;
let waiting: Waiting[] = [];
/** The data of each kind as JSON text, once fetched; each play parses its own copy. */
let dataText: Record<string, string> = {};
let dataLoading: Record<string, boolean> = {};

function run(entry: Waiting, player: VectorPlayer): void {
  try {
    entry.action(player, entry.withoutData ? undefined : dataText[entry.kind]);
  } catch (err) {
    reportError(err);
  }
}

/** Plays every waiting press whose player and data are there. */
function flush(): void {
  const player = loadedPlayer();
  if (!player) return;
  const later: Waiting[] = [];
  const now: Waiting[] = [];
  for (const entry of waiting) {
    const ready = entry.withoutData || hasOwn(dataText, entry.kind);
    (ready ? now : later).push(entry);
  }
  waiting = later;
  for (const entry of now) run(entry, player);
}

function loadPlayer(): void {
  playerLoading = true;
  const script = document.createElement("script");
  const done = (loaded: boolean) => {
    script.onload = script.onerror = null;
    playerLoading = false;
    // a failed load leaves no animation; a later tap tries again
    if (!loaded || !loadedPlayer()) {
      waiting = [];
      if (script.parentNode) script.parentNode.removeChild(script);
      return;
    }
    flush();
  };
  script.onload = () => done(true);
  script.onerror = () => done(false);
  script.src = basePath() + PLAYER_SCRIPT;
  (document.head || document.body || document.documentElement).appendChild(script);
}

function loadData(kind: string): void {
  dataLoading[kind] = true;
  getJSON(animationPath(kind), 0, (result) => {
    dataLoading[kind] = false;
    let text: string | undefined;
    try {
      text = result.ok ? JSON.stringify(result.data) : undefined;
    } catch {
      text = undefined;
    }
    if (text !== undefined) dataText[kind] = text;
    else for (const entry of waiting) if (entry.kind === kind) entry.withoutData = true;
    flush();
  });
}

/** Runs the press once the player and the kind's data are there: at once when both already are. */
export function withPlayer(kind: string, action: PressAction): void {
  const player = loadedPlayer();
  const hasData = hasOwn(dataText, kind);
  if (player && hasData) {
    run({ kind, action, withoutData: false }, player);
    return;
  }
  waiting.push({ kind, action, withoutData: false });
  if (!hasData && !dataLoading[kind]) loadData(kind);
  if (!player && !playerLoading) loadPlayer();
}

/** Plays the press animation of one kind once into the holder, starting at once. */
export function playPress(
  player: VectorPlayer,
  holder: Element,
  kind: string,
  data: string | undefined,
): VectorAnimation {
  const params: Parameters<VectorPlayer["loadAnimation"]>[0] = {
    container: holder,
    renderer: "svg",
    loop: false,
    autoplay: true,
  };
  // the fetched data when there is some, else the player fetches the kind's file itself
  if (data === undefined) params.path = animationPath(kind);
  else params.animationData = JSON.parse(data);
  return player.loadAnimation(params);
}

/** For tests: forget loads under way and fetched data. */
export function resetPlayerLoad(): void {
  playerLoading = false;
  waiting = [];
  dataText = {};
  dataLoading = {};
}
