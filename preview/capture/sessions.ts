// The preview server's side of a capture: the control page registers what the shell of a session
// carries (meta tags, globals) and how the servers answer in it, and gets an id that the shell's
// address names. Requests of that shell (their Referer carries the id) get the capture's answers.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { ServerAnswer } from "./format";

export interface SessionInputs {
  meta?: Record<string, string>;
  globals?: Record<string, unknown>;
  servers?: Record<string, ServerAnswer>;
}

export interface ServedRecord {
  kind: "http";
  time: number;
  method: string;
  url: string;
  status: number;
  detail: { ms: number; capture: true };
}

const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

/** The session id a shell's address carries ("session=…"). */
export function sessionOfAddress(address: string | undefined): string | undefined {
  if (!address) return undefined;
  const m = /[?&]session=([a-z0-9]+)/.exec(address);
  return m ? m[1] : undefined;
}

export class CaptureSessions {
  private readonly sessions = new Map<string, SessionInputs>();
  private count = 0;

  /** Keeps the inputs of one session; the oldest go once there are many. */
  register(body: unknown): string {
    const given = isRec(body) ? body : {};
    const inputs: SessionInputs = {
      meta: isRec(given.meta) ? (given.meta as Record<string, string>) : undefined,
      globals: isRec(given.globals) ? given.globals : undefined,
      servers: isRec(given.servers) ? (given.servers as Record<string, ServerAnswer>) : undefined,
    };
    const id = (++this.count).toString(36) + Math.random().toString(36).slice(2, 8);
    this.sessions.set(id, inputs);
    if (this.sessions.size > 200) this.sessions.delete(this.sessions.keys().next().value as string);
    return id;
  }

  inputs(id: string | undefined): SessionInputs | undefined {
    return id ? this.sessions.get(id) : undefined;
  }

  /** Answers a request of a capture's shell from the capture's servers; false when it names no answer for the path. */
  async answer(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    log: (r: ServedRecord) => void,
  ): Promise<boolean> {
    const inputs = this.inputs(sessionOfAddress(req.headers.referer));
    const servers = inputs && inputs.servers;
    if (!servers || !Object.prototype.hasOwnProperty.call(servers, url.pathname)) return false;
    const answer = servers[url.pathname] || {};
    const started = Date.now();
    if (answer.delay) await new Promise((ok) => setTimeout(ok, answer.delay));
    const body =
      answer.body === undefined
        ? ""
        : typeof answer.body === "string"
          ? answer.body
          : JSON.stringify(answer.body);
    const status = answer.status || 200;
    res.writeHead(status, {
      "content-type":
        answer.contentType ||
        (typeof answer.body === "string" ? "text/plain; charset=utf-8" : "application/json; charset=utf-8"),
      "access-control-allow-origin": "*",
      "cache-control": "no-store",
      // what a capture serves is data for the page's requests, never a document of this origin
      "content-security-policy": "sandbox",
      "x-content-type-options": "nosniff",
    });
    res.end(body);
    log({
      kind: "http",
      time: started,
      method: req.method || "GET",
      url: url.pathname + url.search,
      status,
      detail: { ms: Date.now() - started, capture: true },
    });
    return true;
  }
}
