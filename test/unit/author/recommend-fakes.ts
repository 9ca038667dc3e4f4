// A scripted XMLHttpRequest and the header fixture with the strip container.
export class FakeXHR {
  /**
   * Holds the instances in creation order, so a test can reach requests that the code under test
   * made itself.
   */
  static made: FakeXHR[] = [];
  method = "";
  url = "";
  readyState = 0;
  status = 0;
  responseText = "";
  withCredentials = false;
  aborted = false;
  onreadystatechange: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor() {
    FakeXHR.made.push(this);
  }
  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }
  /**
   * Does nothing, so a request stays pending until the test calls respond.
   */
  send(): void {}
  abort(): void {
    // Only sets a flag; a later respond would still run the handler.
    this.aborted = true;
  }
  /**
   * Status and text are filled in before the handler runs, because the handler may read them. A
   * string body is passed through as it is, so malformed JSON can be delivered.
   */
  respond(status: number, body: unknown): void {
    this.status = status;
    this.responseText = typeof body === "string" ? body : JSON.stringify(body);
    this.readyState = 4;
    if (this.onreadystatechange) this.onreadystatechange();
  }
  get query(): URLSearchParams {
    // Throws on a relative address, so url must be absolute.
    return new URL(this.url).searchParams;
  }
}

export function installXHR(): void {
  FakeXHR.made = [];
  // Both names are replaced so that code using either one gets the fake. The real object is not
  // put back.
  (window as unknown as { XMLHttpRequest: unknown }).XMLHttpRequest = FakeXHR;
  (globalThis as unknown as { XMLHttpRequest: unknown }).XMLHttpRequest = FakeXHR;
}

export const HEADER = `<header sugstate="no" topbutton-type="concern"><div class="authorbar pgc" id="profile"><div class="author-function-buttons"><div class="mediasug-arrow-button iconfont"></div><button class="subscribe-button follow-button" data-user-id="11" data-media-id="22" id="subscribe"></button></div></div><div class="mediasug-outer-container"><div class="mediasug-inner-container"><div class="ms-pointer"></div><div class="ms-title">相关推荐</div><div class="ms-list" id="mediasug-list"><div class="ms-list-scroller" id="mediasug-list-html"></div></div></div></div></header>`;

/**
 * Ids count up from 100, so users(3) gives 100, 101 and 102; extra can override any field.
 */
export function users(n: number, extra: Record<string, unknown> = {}): Record<string, unknown>[] {
  const list: Record<string, unknown>[] = [];
  for (let i = 0; i < n; i++)
    list.push({ user_id: 100 + i, name: "用户" + i, reason_description: "推荐", ...extra });
  return list;
}

export const usable = (n: number) => ({ message: "success", data: { recommend_users: users(n) } });
