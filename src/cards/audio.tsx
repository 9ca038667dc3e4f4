// The music player card: a piece from the audio host, played and paused by a tap, one card playing
// at a time, with a progress bar and the listen report.
import { Component, createRef } from "preact";
import { asRecord, asText, type Rec } from "../page/core/read";
import { encodeComponent } from "../page/core/format";
import { settings } from "../settings";
import { AudioPlayer } from "./audio-player";
import { cardDom } from "./registry";
import { isWebAddress } from "../page/core/address";
import { decodeBase64Text, itemId, requestJSON, sendEvent, toast } from "./host";

export const AUDIO_PATH = "/audio/urls/1/vossel/mp4/";
export const AUDIO_TIMEOUT_MS = 10000;

/** Sound id → that card's player; shared by every music card of the page. */
export const audioList: Record<string, AudioPlayer> = Object.create(null);

interface AudioState {
  playing: boolean;
  progress: string | number;
  audioSrc: string;
  duration: number;
}

/**
 * The share played as "n%": rounded up, within 0–100, 0% while the total is unknown. Only a `time` that
 * reads as 0 ("the length is missing") falls back to the element's length; a negative or unreadable one
 * is no total at all.
 */
export function progressText(position: unknown, time: unknown, duration: unknown): string {
  const given = parseInt(asText(time), 10);
  const total = given === 0 ? Number(duration) : given;
  const at = Number(position);
  if (!(total > 0) || !isFinite(total) || !(at > 0)) return "0%";
  const share = Math.ceil((100 * at) / total);
  return (share > 100 ? 100 : share) + "%";
}

/** The audio address in an answer of the audio host, when it is a web address. */
export function audioAddressOf(answer: unknown): string | undefined {
  const main = asRecord(asRecord(asRecord(asRecord(answer).data).audio_list).audio_1).main_url;
  if (typeof main !== "string") return undefined;
  const decoded = decodeBase64Text(main.replace(/[\r\n]/g, ""));
  return isWebAddress(decoded) ? decoded : undefined;
}

export class Audio extends Component<Rec, AudioState> {
  state: AudioState = { playing: false, progress: 0, audioSrc: "", duration: 0 };
  player = createRef<AudioPlayer>();
  private alive = false;
  /** The player this card entered into `audioList`. */
  private entered: AudioPlayer | null = null;
  /** Drops the source request still on its way. */
  private abortSource: (() => void) | undefined;

  componentDidMount(): void {
    this.alive = true;
    const id = asText(this.props.id);
    this.getAudioSourceById(id);
    const player = this.player.current;
    if (player) {
      audioList[id] = player;
      this.entered = player;
    }
  }

  componentWillUnmount(): void {
    this.alive = false;
    // an answer for a card that is gone is not waited for: the request would hold the card
    if (this.abortSource) this.abortSource();
    this.abortSource = undefined;
    const id = asText(this.props.id);
    // only this card's own entry: another card may hold the same id now
    if (this.entered && audioList[id] === this.entered) delete audioList[id];
    this.entered = null;
  }

  getAudioSourceById(id: string): void {
    const url = settings.audioHost + AUDIO_PATH + encodeComponent(id);
    this.abortSource = requestJSON(url, AUDIO_TIMEOUT_MS, true, (answer) => {
      this.abortSource = undefined;
      if (!this.alive) return;
      if (answer.status >= 400) toast("音频获取失败，请重试", "icon_error");
      const address = audioAddressOf(answer.data);
      if (address) this.setState({ audioSrc: address });
    });
  }

  control = (): void => {
    const player = this.player.current;
    if (!player) return;
    if (this.state.playing) player.pause();
    else player.play();
  };

  onPlay = (): void => {
    const player = this.player.current;
    const audio = player && player.audio;
    const length = audio ? Number(audio.duration) : 0;
    this.setState({ playing: true, duration: isFinite(length) && length > 0 ? length : 0 });
    for (const key in audioList) {
      const other = audioList[key];
      if (other && other !== player) other.pause();
    }
    sendEvent("sound", "detail_play", { value: itemId(), extra: { sound_id: this.props.id } });
  };

  onPause = (): void => {
    this.setState({ playing: false });
  };

  onEnded = (): void => {
    this.setState({ playing: false, progress: 0 });
    const player = this.player.current;
    if (player && player.audio) {
      try {
        player.audio.currentTime = 0;
      } catch {
        // not seekable yet
      }
    }
  };

  onError = (): void => {};

  progress = (position: number): void => {
    this.setState({ progress: progressText(position, this.props.time, this.state.duration) });
  };

  render() {
    const p = this.props;
    const s = this.state;
    return (
      <div class={s.playing ? "musicplayer playing" : "musicplayer not-playing"} onClick={this.control}>
        <div class="music-state">
          <div class="music-info">
            <span class="music-name">{asText(p.title)}</span>
            <span class="music-time">{cardDom.formatTime(p.time)}</span>
          </div>
          <div class="music-musician">{asText(p.content)}</div>
        </div>
        <div class="progressbar" style={{ width: s.progress }} />
        <AudioPlayer
          ref={this.player}
          src={s.audioSrc}
          onListen={this.progress}
          onPlay={this.onPlay}
          onPause={this.onPause}
          onEnded={this.onEnded}
          onError={this.onError}
        />
      </div>
    );
  }
}
