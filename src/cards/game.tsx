// The game download card: the app's picture, name, category and size, and a button that downloads
// the app through the host, mirrors the host's download events, offers to install and opens it.
import { Component } from "preact";
import { followable, webViewAddress } from "../page/core/address";
import { client } from "../page/core/client";
import { encodeComponent } from "../page/core/format";
import { navigate } from "../page/core/navigate";
import { asNumber, asRecord, asText, hasOwn, parseJSONRecord, type Rec } from "../page/core/read";
import { reportError } from "../page/core/dom";
import { settings } from "../settings";
import { callHost, itemId, mediaId, sendEvent, toast } from "./host";

/**
 * One tag for both uses: the download record built for the host carries it, and the card's own
 * events are sent under it.
 */
export const GAME_TAG = "article_card_app_ad";
export const DOWNLOADER_VERSION = "6.1.4";
export const PLACEHOLDER_PATH = "/pgc/v2/resource/card/game-placeholder.png";

type DownloadHandler = (event: Rec) => void;

/** App-ad id → the handler of the card with that id; shared by every game card of the page. */
export const eventList: Record<string, DownloadHandler> = Object.create(null);
/**
 * Turns true only once a bridge with `on` was found, so a card mounted before the bridge exists
 * leaves it false and the next mount tries again.
 */
let startListen = false;

/** The host reports a download: to the card of its app-ad id, or nowhere. */
export function dispatchAppAdEvent(data: unknown): void {
  const event = parseJSONRecord(data);
  // The event and its `appad` may each be a record or JSON text. The id is read as text because
  // table keys are text: an `appad` of {"id":42} finds the handler under "42".
  const id = asText(parseJSONRecord(event.appad).id);
  const handler = id ? eventList[id] : undefined;
  if (typeof handler === "function") handler(event);
}

function listenOnce(): void {
  if (startListen) return;
  const bridge = window.VosselJSBridge;
  if (!bridge || typeof bridge.on !== "function") return;
  // One listener serves the whole page. Cards come and go through `eventList`, so unmounting needs
  // no change at the bridge.
  startListen = true;
  bridge.on("app_ad_event", (data: unknown) => {
    try {
      dispatchAppAdEvent(data);
    } catch (err) {
      reportError(err);
    }
  });
}

/** For tests: forget that the page listens. */
export function resetGameListening(): void {
  startListen = false;
  // Emptied in place, because the table is an exported constant that others may already hold.
  for (const key in eventList) delete eventList[key];
}

export function hasDownloader(): boolean {
  // This answer decides two things: whether a card enters `eventList` at mount, and whether an
  // Android tap hands the download to the host or opens the address.
  return client.isQuorbelVersionNoLessThan(DOWNLOADER_VERSION);
}

/** Whole percent of the bytes, rounded down, within 0–100; 0 while the total is zero or unknown. */
export function downloadProgress(current: unknown, total: unknown): number {
  // counts come as numbers or their text; anything else counts as unknown
  const done = asNumber(current);
  const all = asNumber(total);
  const at = done > 0 ? done : 0;
  // Written as a negation so that NaN is caught too: every comparison with NaN is false.
  if (!(all > 0) || !isFinite(all)) return 0;
  // multiplied first: 29 / 100 * 100 is 28.999… in floating point
  const p = Math.floor((at * 100) / all);
  // More bytes than the total still read as full: 150 of 100 gives 150, held to 100. 1 of 3 gives
  // 33.
  return p > 100 ? 100 : p >= 0 ? p : 0;
}

function degrees(value: number): string {
  // At most two decimals, so the floating-point residue of 3.6 * p stays out of the style text.
  return String(Math.round(value * 100) / 100);
}

/** The rotation as both the prefixed and the standard transform (old web views read only the first). */
export function rotation(deg: number): string {
  const turn = "rotate(" + degrees(deg) + "deg)";
  return "-webkit-transform:" + turn + ";transform:" + turn;
}

/**
 * Two half rings show the share, at 3.6 degrees per percent. Up to 50 only the left one turns,
 * from 180 degrees at 0 through 270 at 25 to 360 at 50. Above 50 the left one keeps its unrotated
 * place and the right one is added, turning from -90 degrees at 75 to 0 at 100.
 */
export function ProgressRing(props: { progress: number }) {
  const p = props.progress;
  return (
    <div class="progress-ring">
      <i class="left">
        <i style={p <= 50 ? rotation(180 + 3.6 * p) : undefined} />
      </i>
      {p > 50 ? (
        <i class="right">
          <i style={rotation(3.6 * p - 360)} />
        </i>
      ) : null}
    </div>
  );
}

interface GameState {
  status: string;
  installed: number;
  progress: number;
}

export class Game extends Component<Rec, GameState> {
  /**
   * Defaults fill only props that are undefined. A card given no banner therefore gets the
   * placeholder and the banner form; one given an empty banner keeps it empty and takes the logo
   * form.
   */
  static defaultProps: Rec = {
    card_type: 0,
    card_id: 0,
    type: "game",
    logo: settings.staticContentBase + PLACEHOLDER_PATH,
    banner: settings.staticContentBase + PLACEHOLDER_PATH,
    name: "游戏",
    game_type: "游戏类型",
    size: "0",
    desc: "游戏描述",
    detail: "",
    pkg_name: "",
    download_url_for_android: "",
    download_url_for_ios: "",
  };

  state: GameState = { status: "idle", installed: 0, progress: 0 };
  /**
   * Built once at mount; the download and the unsubscription reuse this record, so later prop
   * changes do not reach them.
   */
  appad: Rec = {};
  statisticsData: Rec = {};
  private alive = false;
  private handler: DownloadHandler | undefined;

  private iosAddress(): string {
    return client.isIOS ? asText(this.props.download_url_for_ios) : "";
  }

  buildAppad(): Rec {
    const props = this.props;
    const record: Rec = {};
    // Props are copied first and the fixed fields set after, so a prop named `type` or `source`
    // cannot replace them.
    for (const key in props) if (hasOwn(props, key) && key !== "children") record[key] = props[key];
    record.type = "app";
    record.source = "pgc";
    record.tag = GAME_TAG;
    record.item_id = itemId();
    record.media_id = mediaId();
    record.log_extra = JSON.stringify({ rit: 3, item_id: 0, convert_id: 0 });
    const android = asText(props.download_url_for_android);
    const detail = asText(props.detail);
    if (client.isIOS && this.iosAddress()) record.detail = this.iosAddress();
    else if (client.isAndroid && android) record.detail = detail ? webViewAddress(detail) : android;
    record.download_url = android;
    return record;
  }

  componentDidMount(): void {
    this.alive = true;
    const appad = (this.appad = this.buildAppad());
    const id = asText(appad.id);
    if (hasDownloader()) {
      this.handler = (event) => this.onDownloadEvent(event);
      // Keyed by the id as text, as `dispatchAppAdEvent` looks it up. A later card with the same
      // id takes the entry over; a card without an id receives no events.
      if (id) eventList[id] = this.handler;
      callHost("subscribe_app_ad", { data: appad });
    }
    callHost("isAppInstalled", { pkg_name: this.props.pkg_name }, (answer) => {
      // The answer may come after the card was unmounted; its state is then left alone.
      if (!this.alive) return;
      const installed = answer.installed === 1 || answer.installed === "1" || answer.installed === true;
      this.setState({ installed: installed ? 1 : 0 });
    });
    listenOnce();
    const p = this.props;
    this.statisticsData = {
      value: itemId(),
      extra: {
        card_type: p.card_type,
        app_name: encodeComponent(asText(p.name)),
        pkg_name: p.pkg_name,
        app_id: p.app_id,
        app_category: encodeComponent(asText(p.game_type)),
        media_id: mediaId(),
        item_id: itemId(),
      },
    };
    sendEvent(GAME_TAG, "show", this.statisticsData);
    callHost("subscribe_app_ad", { data: appad });
  }

  componentWillUnmount(): void {
    this.alive = false;
    callHost("unsubscribe_app_ad", { data: this.appad });
    const id = asText(this.appad.id);
    // only this card's own entry: another card may have taken the id since
    if (id && this.handler && eventList[id] === this.handler) delete eventList[id];
    this.handler = undefined;
  }

  onDownloadEvent(event: Rec): void {
    if (!this.alive) return;
    // Computed anew from each event, so an event without byte counts sets the ring back to 0.
    const progress = downloadProgress(event.current_bytes, event.total_bytes);
    const status = asText(event.status);
    if (status === "download_failed") toast("应用下载失败");
    this.setState({ status, progress });
  }

  /** 1 when the app is installed; never on iOS, where the store address is used. */
  private installed(): number {
    return client.isIOS && this.iosAddress() ? 0 : this.state.installed;
  }

  /** The card's address, "" for none to follow, or undefined when the card is not shown. */
  cardAddress(): string | undefined {
    // `render` tells the results apart: undefined draws nothing, "" draws the card without a link.
    // On iOS without an iOS address the Android check below gives undefined.
    if (this.iosAddress()) return followable(this.iosAddress());
    const android = asText(this.props.download_url_for_android);
    if (!client.isAndroid || !android) return undefined;
    const detail = asText(this.props.detail);
    // The detail page is checked before it is wrapped. One that cannot be followed gives "", not
    // the download address.
    if (detail) return followable(detail) ? webViewAddress(detail) : "";
    return followable(android);
  }

  onCardTap = (): void => {
    sendEvent(GAME_TAG, "detail", this.statisticsData);
  };

  onButtonTap = (event: Event): void => {
    // The button lies inside the card's link. Without both calls a tap would also follow that link
    // and send the card's "detail" event.
    const stop = () => {
      event.preventDefault();
      event.stopPropagation();
    };
    if (this.installed() === 1) {
      stop();
      sendEvent(GAME_TAG, "click_open", this.statisticsData);
      callHost("openThirdApp", { pkg_name: this.props.pkg_name }, (answer) => {
        // For this call a code of 0, as number or text, is the failure.
        if (answer.code === 0 || answer.code === "0") toast("打开应用失败，请稍后尝试");
      });
      return;
    }
    if (client.isAndroid && hasDownloader()) {
      stop();
      // The same call goes out whether the button offers to download, pause, continue or install.
      // No state is set here; the label changes when the host's next event arrives.
      callHost("download_app_ad", { data: this.appad });
      return;
    }
    // On iOS no branch applies, so the tap passes on to the card and its link is followed.
    if (client.isAndroid) {
      stop();
      const address = followable(asRecord(this.appad).download_url_for_android);
      if (address) navigate(address);
      sendEvent(GAME_TAG, "click_download", this.statisticsData);
    }
  };

  private buttonContent() {
    // Being installed outranks any download status.
    if (this.installed() === 1) return [<i key="i">{"\ue653"}</i>, "打开"];
    const s = this.state;
    switch (s.status) {
      case "download_active":
      case "download_paused":
        return (
          <span>
            <ProgressRing progress={s.progress} />
            {s.status === "download_active" ? "暂停" : "继续"}
          </span>
        );
      case "download_finished":
        return <span>安装</span>;
      // Covers "idle", "download_failed" and unknown statuses, so a failed download can be started
      // again.
      default:
        return (
          <span>
            <i>{"\ue689"}</i>下载
          </span>
        );
    }
  }

  private button(form: "gd1" | "gd2") {
    return (
      <div class={"gd-button " + form + "-btn iconfont"} onClick={this.onButtonTap}>
        {this.buttonContent()}
      </div>
    );
  }

  render() {
    const address = this.cardAddress();
    if (address === undefined) return null;
    const p = this.props;
    // An empty href would link to the page itself; undefined leaves the attribute out.
    const href = address || undefined;
    const banner = asText(p.banner);
    const logo = asText(p.logo);
    const type = asText(p.game_type);
    if (banner) {
      return (
        <a class="game-downloader gd2" href={href} onClick={this.onCardTap}>
          <img class="gd2-cover" src={banner} alt={asText(p.name)} />
          <div class="gd2-info">
            {this.button("gd2")}
            <div class="gd2-cont">
              <div class="gd2-cont-name">{asText(p.name)}</div>
              <div class="gd2-cont-text">
                {type} {type ? <span class="gd2-cont-split" /> : null}
                {asText(p.size)}
              </div>
            </div>
          </div>
        </a>
      );
    }
    if (logo) {
      return (
        <a class="game-downloader gd1" href={href} onClick={this.onCardTap}>
          <img class="gd-icon" src={logo} alt={asText(p.name)} /> {this.button("gd1")}
          <div class="gd1-cont">
            <div class="gd1-cont-name">{asText(p.name)}</div>
            <div class="gd1-cont-text">
              {type} {type ? <span class="gd1-cont-split" /> : null}
              {asText(p.size)}
            </div>
            <div class="gd1-cont-text">{asText(p.desc)}</div>
          </div>
        </a>
      );
    }
    return null;
  }
}
