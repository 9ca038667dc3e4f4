// One audio element with its media callbacks and a listen timer that reports the playing
// position while it plays.
import { Component, createRef } from "preact";

type MediaCallback = (event: Event) => void;

export interface AudioPlayerProps {
  autoPlay?: boolean;
  className?: string;
  controls?: boolean;
  /**
   * In milliseconds. It is read when the timer starts, so a changed value takes effect at the next
   * start.
   */
  listenInterval?: number;
  loop?: boolean;
  muted?: boolean;
  preload?: string;
  src?: string;
  style?: string | Record<string, string | number>;
  onAbort?: MediaCallback;
  onCanPlay?: MediaCallback;
  onCanPlayThrough?: MediaCallback;
  onEnded?: MediaCallback;
  onError?: MediaCallback;
  /** Called every `listenInterval` ms while playing, with the position in seconds. */
  onListen?: (position: number) => void;
  onPause?: MediaCallback;
  onPlay?: MediaCallback;
  onSeeked?: MediaCallback;
}

const nothing = () => {};

/**
 * An event name with the exact function registered for it: removal works only when it is given
 * that same function again.
 */
type Listener = [string, (event: Event) => void];

export class AudioPlayer extends Component<AudioPlayerProps> {
  static defaultProps: AudioPlayerProps = {
    autoPlay: false,
    className: "",
    controls: false,
    listenInterval: 3000,
    loop: false,
    muted: false,
    preload: "auto",
    onAbort: nothing,
    onCanPlay: nothing,
    onCanPlayThrough: nothing,
    onEnded: nothing,
    onError: nothing,
    onListen: nothing,
    onPause: nothing,
    onPlay: nothing,
    onSeeked: nothing,
  };

  /**
   * Null until the component has mounted. The music card reads it through its ref for the duration
   * and to rewind.
   */
  audio: HTMLAudioElement | null = null;
  /**
   * Undefined exactly while no timer runs; starting and clearing both rely on that.
   */
  listenTracker: ReturnType<typeof setInterval> | undefined;
  private element = createRef<HTMLAudioElement>();
  private listeners: Listener[] = [];

  componentDidMount(): void {
    const audio = this.element.current;
    this.audio = audio;
    if (!audio) return;
    // The prop is looked up when the event fires, so a callback changed by a later render is used
    // without registering the listeners again.
    const call = (name: keyof AudioPlayerProps) => (event: Event) => {
      const fn = this.props[name];
      if (typeof fn === "function") (fn as MediaCallback)(event);
    };
    // The timer is stopped before the callback runs, so it is off even if the callback throws.
    const stopThen = (name: keyof AudioPlayerProps) => (event: Event) => {
      this.clearListenTrack();
      call(name)(event);
    };
    this.listeners = [
      ["error", call("onError")],
      ["canplay", call("onCanPlay")],
      ["canplaythrough", call("onCanPlayThrough")],
      [
        "play",
        (event) => {
          this.startListenTrack();
          call("onPlay")(event);
        },
      ],
      ["abort", stopThen("onAbort")],
      ["ended", stopThen("onEnded")],
      ["pause", stopThen("onPause")],
      ["seeked", stopThen("onSeeked")],
    ];
    // The capture flag must be the same here and in the removal, or the listeners would stay on
    // the element.
    for (let i = 0; i < this.listeners.length; i++) {
      audio.addEventListener(this.listeners[i][0], this.listeners[i][1], false);
    }
  }

  /**
   * The listeners go before the element is paused, so this last pause does not reach the owner's
   * onPause.
   */
  componentWillUnmount(): void {
    this.clearListenTrack();
    const audio = this.audio;
    if (audio) {
      for (let i = 0; i < this.listeners.length; i++) {
        audio.removeEventListener(this.listeners[i][0], this.listeners[i][1], false);
      }
      try {
        audio.pause();
      } catch {
        // a detached element may refuse; it is going anyway
      }
    }
    this.listeners = [];
  }

  /**
   * A repeated "play" event keeps the running timer. A second one would overwrite the first's id,
   * which could then no longer be cleared.
   */
  startListenTrack(): void {
    if (this.listenTracker !== undefined) return;
    // Missing or non-numeric values become NaN, which fails the test below just as 0 and negatives
    // do, and 3000 ms is used.
    const every = Number(this.props.listenInterval);
    this.listenTracker = setInterval(
      () => {
        const audio = this.audio;
        const listen = this.props.onListen;
        if (audio && typeof listen === "function") listen(audio.currentTime);
      },
      every > 0 ? every : 3000,
    );
  }

  /**
   * May be called with no timer running. Resetting the field is what lets the next start go ahead.
   */
  clearListenTrack(): void {
    if (this.listenTracker !== undefined) clearInterval(this.listenTracker);
    this.listenTracker = undefined;
  }

  /**
   * Does nothing before mounting. The timer is started by the element's "play" event rather than
   * here, so playback begun by autoplay or the controls is tracked too.
   */
  play(): void {
    const audio = this.audio;
    if (!audio) return;
    try {
      // Newer browsers return a promise and old ones return nothing, hence the check before `then`
      // is used.
      const started = audio.play() as unknown;
      // a start without a source or without permission is refused quietly
      if (started && typeof (started as Promise<void>).then === "function") {
        (started as Promise<void>).then(undefined, nothing);
      }
    } catch {
      // old web views throw instead
    }
  }

  /**
   * The timer is stopped by the "pause" event that follows, not by this call.
   */
  pause(): void {
    const audio = this.audio;
    if (audio) audio.pause();
  }

  /**
   * An empty source is passed as undefined, so the element gets no src attribute instead of an
   * empty one.
   */
  render() {
    const p = this.props;
    return (
      <audio
        ref={this.element}
        class={"audio-player " + (p.className || "")}
        autoPlay={p.autoPlay}
        controls={p.controls}
        loop={p.loop}
        muted={p.muted}
        preload={p.preload as "auto" | "metadata" | "none" | undefined}
        src={p.src || undefined}
        style={p.style}
      />
    );
  }
}
