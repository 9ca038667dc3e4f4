// The call and link buttons card: a call button that dials the advertiser (through a confirmation
// dialog on most devices, exchanging a switchboard number for a direct one at the call centre) and
// a link button that opens the booking page in the app's web view.
import { Component } from "preact";
import { encodeComponent } from "../page/core/format";
import { asRecord, asText, type Rec } from "../page/core/read";
import { settings } from "../settings";
import { md5 } from "./md5";
import { PhoneConfirm } from "./phone-confirm";
import { followable, webViewAddress } from "../page/core/address";
import { itemId, requestJSON, sendEvent, toast } from "./host";

export const PHONE_TAG = "embeded_button_ad";
export const CALL_CENTRE_TIMEOUT_MS = 10000;

/** The call-centre address with its query; every value URL-encoded, in the given order. */
export function callCentreAddress(act: "calling" | "cancel", pairs: Array<[string, string]>): string {
  const all: Array<[string, string]> = [
    ["site", "api"],
    ["ctl", settings.callCentreController],
    ["act", act],
  ].concat(pairs) as Array<[string, string]>;
  const query: string[] = [];
  for (let i = 0; i < all.length; i++) query.push(all[i][0] + "=" + encodeComponent(all[i][1]));
  return settings.callCentreHost.replace(/\/+$/, "") + "/?" + query.join("&");
}

/** The request's proof of origin: the partner's digest of the values and the proof word. */
export function proof(text: string): string {
  return md5(text + settings.callCentreSecret);
}

/** The simple form dials at once: devices whose dialler does not suit the dialog. */
export function dialsDirectly(userAgent: string): boolean {
  if (userAgent.indexOf("iPhone") >= 0 || userAgent.indexOf("XiaoMi") >= 0) return true;
  const second = userAgent.split("/")[1];
  return typeof second === "string" && second.indexOf("MI") >= 0;
}

function isDone(answer: unknown): boolean {
  const status = asRecord(answer).status;
  return status === 1 || status === "1";
}

/** The booking address with "&amp;" read as "&". */
export function bookingAddress(value: unknown): string {
  return asText(value).replace(/&amp;/g, "&");
}

interface PhoneState {
  phone?: string;
}

export class PhoneGroup extends Component<Rec, PhoneState> {
  state: PhoneState = {};
  confirm: PhoneConfirm | null = null;
  private alive = false;
  /** Counts lookups: a cancel answer clears only the number it was sent for. */
  private lookups = 0;
  /** Drops the number lookup still on its way. */
  private abortLookup: (() => void) | undefined;
  /** The number in `phone` as set, before the framework renders it into the state. */
  private held: string | undefined;
  /** The number whose cancel is on its way: it is not cancelled twice. */
  private cancelling: string | undefined;

  private setPhone(phone: string | undefined): void {
    this.held = phone;
    this.setState({ phone });
  }

  private contactPhone(): string {
    return asText(this.props["contact-phone"]);
  }

  private hasCall(): boolean {
    return !!asText(this.props["contact-name"]) && !!this.contactPhone();
  }

  private hasLink(): boolean {
    return !!asText(this.props["book-url"]) && !!asText(this.props["book-name"]);
  }

  private send(label: "show" | "click", type: "call" | "url", value: unknown): void {
    sendEvent(PHONE_TAG, label, {
      value: itemId(),
      extra: { action_type: type, button_value: value, action_time: new Date().getTime() },
    });
  }

  componentDidMount(): void {
    this.alive = true;
    if (this.hasCall()) this.send("show", "call", this.props["contact-phone"]);
    if (this.hasLink()) this.send("show", "url", this.props["book-url"]);
  }

  componentWillUnmount(): void {
    // a number still held is given back (cancelPhone does nothing without one)
    this.cancelPhone();
    this.alive = false;
    // its answer would be ignored; the request must not hold the card
    if (this.abortLookup) this.abortLookup();
    this.abortLookup = undefined;
  }

  getPhone(): void {
    const given = this.contactPhone();
    if (!given) return;
    this.lookups++;
    const pieces = given.split(",");
    if (pieces.length < 2) {
      this.setPhone(given);
      return;
    }
    const city = asText(this.props.city);
    const hid = asText(this.props.hid);
    const lookup = this.lookups;
    const url = callCentreAddress("calling", [
      ["hid", hid],
      ["fzz", pieces[0]],
      ["ext", pieces[1]],
      ["city", city],
      ["cstr", proof(city + hid)],
    ]);
    if (this.abortLookup) this.abortLookup();
    this.abortLookup = requestJSON(url, CALL_CENTRE_TIMEOUT_MS, false, (answer) => {
      this.abortLookup = undefined;
      if (!this.alive || lookup !== this.lookups) return;
      if (answer.status >= 400) toast("电话拨打失败", "icon_error");
      const data = asRecord(answer.data);
      const fzz = asText(asRecord(data.info).fzz);
      this.setPhone(isDone(data) && fzz ? fzz : undefined);
    });
  }

  cancelPhone = (): void => {
    const phone = this.held;
    if (!phone || phone === this.cancelling) return;
    this.cancelling = phone;
    const lookup = this.lookups;
    const url = callCentreAddress("cancel", [
      ["fzz", phone],
      ["cstr", proof(phone)],
    ]);
    requestJSON(url, CALL_CENTRE_TIMEOUT_MS, false, (answer) => {
      if (this.cancelling === phone) this.cancelling = undefined;
      // a lookup started since then owns the number now
      if (!this.alive || lookup !== this.lookups) return;
      // a failed cancel keeps the number, and the next tap gives it back again
      if (isDone(answer.data)) this.setPhone(undefined);
    });
  };

  dial = (event: Event): void => {
    event.preventDefault();
    // a number still held (plain or looked up) is given back before the next lookup asks for one
    this.cancelPhone();
    this.getPhone();
    if (this.confirm) this.confirm.show();
    // a plain number is held from this tap on; a looked-up one once its answer is in
    this.send("click", "call", this.held);
  };

  onLink = (): void => {
    this.send("click", "url", bookingAddress(this.props["book-url"]));
  };

  render() {
    if (asRecord(this.props.context).platform === "pc") return null;
    const call = this.hasCall();
    const link = this.hasLink();
    const direct = dialsDirectly(typeof navigator !== "undefined" ? String(navigator.userAgent || "") : "");
    const booking = bookingAddress(this.props["book-url"]);
    const phone = this.state.phone;
    return (
      <div class="cpg-container" button-count={String((call ? 1 : 0) + (link ? 1 : 0))}>
        {call ? (
          <a
            class="cpg-button cpg-call"
            href={"tel:" + this.contactPhone()}
            onClick={direct ? undefined : this.dial}
          >
            {asText(this.props["contact-name"])}
          </a>
        ) : null}
        {link ? (
          <a
            class="cpg-button cpg-link"
            href={followable(booking) ? webViewAddress(booking) : undefined}
            onClick={this.onLink}
          >
            {asText(this.props["book-name"])}
          </a>
        ) : null}
        {!direct && phone ? (
          <PhoneConfirm ref={(c) => (this.confirm = c)} phone={phone} onCancel={this.cancelPhone} />
        ) : null}
      </div>
    );
  }
}
