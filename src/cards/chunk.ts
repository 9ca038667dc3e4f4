// The separately served component chunk: fetched as text on first need, run only when its SHA-256
// matches the digest in its file name, loaded once; a load that fails or is still unanswered after
// 120 s counts as failed, and the next need loads it again.
import {
  cloneElement,
  Component,
  createElement,
  createRef,
  Fragment,
  h,
  isValidElement,
  options,
  render,
  toChildArray,
  type ComponentType,
} from "preact";
import { jsx, jsxs } from "preact/jsx-runtime";
import { reportError } from "../page/core/dom";
import { isRecord, type Rec } from "../page/core/read";
import { httpGet, isSuccess, type HttpAnswer } from "../page/core/http-get";
import { settings } from "../settings";
import { sha256 } from "./digest";

export type ChunkTable = Record<string, ComponentType<Rec>>;
/** Called once per request: with the chunk's table, or with nothing when the load failed. */
export type ChunkWaiter = (table: ChunkTable | undefined) => void;

export const LOAD_LIMIT_MS = 120000;

const nothing = () => {};
export const CARD_RESOURCE_PATH = "/pgc/v2/resource/card/";

declare const __CARD_CHUNK__: string;

/** The chunk's file name as the build wrote it ("component.<20 hex digits>.js"). */
export const CHUNK_NAME: string = typeof __CARD_CHUNK__ === "string" ? __CARD_CHUNK__ : "";

/** The 20-digit digest in a chunk file name, or "" when the name carries none. */
export function hashOfName(name: string): string {
  const m = /^component\.([0-9a-f]{20})\.js$/.exec(name);
  return m ? m[1] : "";
}

/** Card resource base on the card resource host; a host given without a scheme is reached over https. */
export function chunkAddress(name: string, host: string = settings.cardResourceHost): string {
  const base = /^[a-z][a-z0-9+.-]*:\/\//i.test(host) ? host : "https://" + host.replace(/^\/+/, "");
  return base.replace(/\/+$/, "") + CARD_RESOURCE_PATH + name;
}

/** Text GET; `done` gets the text, or undefined for a failure. Returns an abort. */
export type FetchText = (url: string, done: (text: string | undefined) => void) => () => void;

/** The chunk's reading of an answer: the text of a 2xx answer, else nothing. */
export function readChunkText(answer: HttpAnswer): string | undefined {
  return isSuccess(answer) ? answer.text : undefined;
}

/** No limit of its own (the loader keeps one); an abort still tells the loader, with nothing. */
export const xhrText: FetchText = (url, done) =>
  httpGet(url, { abortCallsBack: true }, (answer) => done(readChunkText(answer)));

/**
 * Runs verified chunk text. The chunk is built to use the page's own framework (it gets it as
 * `vsHost`) and hands its component table to `define`.
 */
export function runChunk(text: string): ChunkTable | undefined {
  let table: unknown;
  // what the chunk's components may use of the framework: the page's one copy of it
  const host = {
    preact: {
      cloneElement,
      Component,
      createElement,
      createRef,
      Fragment,
      h,
      isValidElement,
      options,
      render,
      toChildArray,
    },
    jsx: { jsx, jsxs, Fragment },
    define(given: unknown) {
      table = given;
    },
  };
  try {
    new Function("vsHost", text)(host);
  } catch (err) {
    reportError(err);
    return undefined;
  }
  return isRecord(table) ? (table as ChunkTable) : undefined;
}

export interface ChunkLoaderOptions {
  name: string;
  address: string;
  fetchText?: FetchText;
  run?: (text: string) => ChunkTable | undefined;
  limitMs?: number;
}

export interface ChunkLoader {
  /** Returns a withdrawal: the waiter is told nothing, and the load goes on for later needs. */
  request(waiter: ChunkWaiter): () => void;
  state(): "not-loaded" | "loading" | "loaded";
}

export function createChunkLoader(options: ChunkLoaderOptions): ChunkLoader {
  const fetchText = options.fetchText || xhrText;
  const run = options.run || runChunk;
  const limit = options.limitMs === undefined ? LOAD_LIMIT_MS : options.limitMs;
  const expected = hashOfName(options.name);
  let table: ChunkTable | undefined;
  let waiters: ChunkWaiter[] | undefined;

  function tell(list: ChunkWaiter[], result: ChunkTable | undefined): void {
    for (let i = 0; i < list.length; i++) {
      try {
        list[i](result);
      } catch (err) {
        reportError(err);
      }
    }
  }

  function load(): void {
    if (!expected) {
      // a build without a named chunk: nothing may be run
      setTimeout(() => {
        const list = waiters || [];
        waiters = undefined;
        tell(list, undefined);
      }, 0);
      return;
    }
    let settled = false;
    const finish = (result: ChunkTable | undefined) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      const list = waiters || [];
      waiters = undefined;
      if (result) table = result;
      tell(list, result);
    };
    const timer = setTimeout(() => {
      finish(undefined);
      // runs in a later task, after the request below has started
      abort();
    }, limit);
    const abort = fetchText(options.address, (text) => {
      if (settled) return;
      // only text whose digest is the one in its name is ever run
      if (typeof text !== "string" || sha256(text).slice(0, 20) !== expected) {
        finish(undefined);
        return;
      }
      finish(run(text));
    });
  }

  return {
    request(waiter) {
      if (table) {
        waiter(table);
        return nothing;
      }
      if (waiters) waiters.push(waiter);
      else {
        waiters = [waiter];
        load();
      }
      return () => {
        const index = waiters ? waiters.indexOf(waiter) : -1;
        if (index >= 0 && waiters) waiters.splice(index, 1);
      };
    },
    state() {
      return table ? "loaded" : waiters ? "loading" : "not-loaded";
    },
  };
}

let pageLoader: ChunkLoader | undefined;

/** The page's chunk, from the card resource host of the build settings; returns the withdrawal. */
export function requestChunk(waiter: ChunkWaiter): () => void {
  if (!pageLoader) pageLoader = createChunkLoader({ name: CHUNK_NAME, address: chunkAddress(CHUNK_NAME) });
  return pageLoader.request(waiter);
}
