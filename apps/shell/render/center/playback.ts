// The spoken playback controller: the play buttons and, in an agent chat, the
// audio-message bubble beside the record button. It reads only on a click or
// the chord; the speaking itself is the main process's. Every load carries a
// token, so a stop or a newer toggle makes an answer in flight stale.
//
// Window code: the page, the bridge, the source and the timers are handed in.
import { TIP_LABEL_ATTR, TIP_SHORTCUT_ATTR } from "../../../../services/shell/hover-tooltip";
import { estimateSpeakingSeconds, formatClock, formatLatestLabel, isUnread, messageId, nextTtsState, waveformBars, type TtsState } from "./playback-pure";
import { forMachine, navigatorPlatform } from "../../../../services/platform/machine-words-pure";

type Rec = Record<string, any>;
type IconFn = (name: string, options?: { size?: number; doc?: Document }) => Element;

export const PLAYBACK_TEXT = Object.freeze({
  play: "Play last message",
  stop: "Stop reading",
  unavailable: forMachine("Text-to-speech isn't available on this Mac", navigatorPlatform()),
  nothing: "Nothing to read yet",
});
export const PLAY_CHORD = "⌘⇧L";
export const LAST_PLAYED_KEY = "zivider.ttsLastPlayed";
export const TICK_MS = 100;
export const REDUCED_TICK_MS = 500;

export type TtsSource = { agent: true; chatPath: string } | { convRef: string } | null;

export interface TtsBubbleDeps {
  doc: Document;
  getBridge: () => unknown;
  getSource: () => TtsSource | null | undefined;
  lucideIcon: IconFn;
  now?: () => number;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
  reducedMotion?: () => boolean;
  storage?: Pick<Storage, "getItem" | "setItem"> | null;
}

export function makeTtsAudioBubble(deps: TtsBubbleDeps) {
  const { doc } = deps;
  const win = (doc.defaultView ?? globalThis) as unknown as Rec;
  const now = deps.now ?? (() => Date.now());
  const every = deps.setInterval ?? ((fn: () => void, ms: number) => win.setInterval(fn, ms));
  const cancel = deps.clearInterval ?? ((h: unknown) => win.clearInterval(h));
  const reduced = deps.reducedMotion ?? (() => win.matchMedia?.("(prefers-reduced-motion: reduce)")?.matches === true);
  const storage = deps.storage === undefined ? (win.localStorage as Storage | undefined) ?? null : deps.storage;
  const bridge = () => deps.getBridge() as Rec | null | undefined;
  const byId = (id: string) => doc.getElementById(id);

  let state: TtsState = "idle";
  let toggleToken = 0;
  let refreshToken = 0;
  let last: { text: string; ts: number | null } = { text: "", ts: null };
  let ticker: unknown = null;
  let lastPlayed = "";
  try {
    lastPlayed = storage?.getItem(LAST_PLAYED_KEY) ?? "";
  } catch {
    lastPlayed = "";
  }

  const buttons = () => Array.from(doc.querySelectorAll<HTMLButtonElement>(".play-last-btn"));
  const setTip = (node: Element, label: string, chord: boolean) => {
    node.setAttribute(TIP_LABEL_ATTR, label);
    node.setAttribute("aria-label", label);
    if (chord) node.setAttribute(TIP_SHORTCUT_ATTR, PLAY_CHORD);
    else node.removeAttribute(TIP_SHORTCUT_ATTR);
    node.removeAttribute("title");
  };
  const glyph = (name: string, size: number) => deps.lucideIcon(name, { size, doc });

  function setButtonsSpeaking(on: boolean): void {
    for (const button of buttons()) {
      button.classList.toggle("speaking", on);
      const label = on ? PLAYBACK_TEXT.stop : button.dataset.idleTitle || PLAYBACK_TEXT.play;
      setTip(button, label, on || !button.disabled);
      button.querySelector(".play-glyph")?.replaceChildren(glyph(on ? "square" : "play", 15));
    }
    const toggleEl = byId("tts-bubble-toggle");
    if (toggleEl) {
      const dot = byId("tts-unread-dot");
      toggleEl.replaceChildren(glyph(on ? "square" : "play", 14), ...(dot ? [dot] : []));
      setTip(toggleEl, on ? PLAYBACK_TEXT.stop : PLAYBACK_TEXT.play, true);
    }
    byId("dictation-bar")?.classList.toggle("speaking", on);
  }

  function setDisabled(flag: boolean, reason = ""): void {
    for (const button of buttons()) {
      button.disabled = flag;
      const idle = flag ? reason : PLAYBACK_TEXT.play;
      button.dataset.idleTitle = idle;
      if (button.classList.contains("speaking")) setTip(button, PLAYBACK_TEXT.stop, true);
      else setTip(button, idle, !flag);
    }
  }

  function buildWave(text: string): void {
    const bars = waveformBars(text);
    for (const layer of Array.from(doc.querySelectorAll("#tts-wave .tts-wave-layer"))) {
      layer.replaceChildren(
        ...bars.map((h) => {
          const bar = doc.createElement("span");
          bar.className = "tts-bar";
          bar.style.height = `${Math.round(h * 100)}%`;
          return bar;
        }),
      );
    }
  }
  const setProgress = (fraction: number) => {
    const bright = doc.querySelector<HTMLElement>("#tts-wave .tts-wave-bright");
    if (bright) bright.style.clipPath = `inset(0 ${Math.round((1 - Math.max(0, Math.min(1, fraction))) * 1000) / 10}% 0 0)`;
  };
  const setElapsed = (ms: number) => {
    const node = byId("tts-elapsed");
    if (node) node.textContent = formatClock(ms);
  };
  const writeCaption = () => {
    const node = byId("tts-latest-label");
    if (node) node.textContent = formatLatestLabel(last.ts, now());
  };
  const updateDot = () => {
    const dot = byId("tts-unread-dot");
    if (dot) dot.hidden = !isUnread(last, lastPlayed);
  };
  const showBubble = (shown: boolean) => {
    const bubble = byId("tts-bubble");
    const group = byId("tts-bubble-group");
    if (bubble) bubble.hidden = !shown;
    if (group) group.hidden = !shown;
  };
  const stopTicker = () => {
    if (ticker !== null) cancel(ticker);
    ticker = null;
  };

  function startBubble(text: string): void {
    if (!byId("tts-bubble")) return;
    stopTicker();
    buildWave(text);
    showBubble(true);
    writeCaption();
    setElapsed(0);
    const length = estimateSpeakingSeconds(text) * 1000;
    const began = now();
    if (reduced()) {
      setProgress(1);
      ticker = every(() => setElapsed(now() - began), REDUCED_TICK_MS);
      return;
    }
    setProgress(0);
    ticker = every(() => {
      const spent = now() - began;
      setProgress(spent / length);
      setElapsed(spent);
    }, TICK_MS);
  }

  function showIdleBubble(text: string): void {
    if (!byId("tts-bubble")) return;
    stopTicker();
    buildWave(text);
    setProgress(0);
    setElapsed(estimateSpeakingSeconds(text) * 1000);
    showBubble(true);
    writeCaption();
    updateDot();
  }

  const hideBubble = () => {
    stopTicker();
    showBubble(false);
  };

  let availability: Promise<boolean> | null = null;
  const available = async () => {
    const br = bridge();
    if (typeof br?.tts?.speak !== "function" || typeof br?.tts?.lastMessage !== "function") return false;
    // Asked once per window; a failed ask is asked again next time.
    availability ??= Promise.resolve(typeof br.tts.available === "function" ? br.tts.available() : { available: true }).then(
      (a: Rec | null) => a?.available === true,
      () => {
        availability = null;
        return false;
      },
    );
    return availability;
  };

  const ask = async (source: NonNullable<TtsSource>) => {
    try {
      const request = "agent" in source ? { mode: "agent", chatPath: source.chatPath } : { mode: "conversation", convRef: source.convRef };
      const a = (await bridge()?.tts?.lastMessage?.(request)) as Rec | null;
      return { text: typeof a?.text === "string" ? a.text : "", ts: typeof a?.ts === "number" && Number.isFinite(a.ts) ? a.ts : null };
    } catch {
      return { text: "", ts: null };
    }
  };

  const markPlayed = () => {
    lastPlayed = messageId(last);
    try {
      storage?.setItem(LAST_PLAYED_KEY, lastPlayed);
    } catch {
      // the dot may show again after a reload
    }
    updateDot();
  };

  function stop(): void {
    toggleToken++;
    refreshToken++;
    state = "idle";
    stopTicker();
    setButtonsSpeaking(false);
    try {
      void Promise.resolve(bridge()?.tts?.stop?.()).catch(() => undefined);
    } catch {
      // the speaker stops at its own end
    }
    const source = deps.getSource();
    if (source && "agent" in source && last.text.trim()) showIdleBubble(last.text);
  }

  async function toggle(): Promise<void> {
    if (state !== "idle") return stop();
    if (!(await available())) {
      setDisabled(true, PLAYBACK_TEXT.unavailable);
      return hideBubble();
    }
    const source = deps.getSource();
    if (!source) {
      setDisabled(true, PLAYBACK_TEXT.nothing);
      return hideBubble();
    }
    state = nextTtsState(state, "toggle");
    const token = ++toggleToken;
    const message = await ask(source);
    if (token !== toggleToken) return;
    last = message;
    if (!message.text.trim()) {
      state = nextTtsState(state, "empty");
      setDisabled(true, PLAYBACK_TEXT.nothing);
      return hideBubble();
    }
    let started = false;
    try {
      started = ((await bridge()?.tts?.speak?.(message.text)) as Rec | null)?.ok === true;
    } catch {
      started = false;
    }
    if (token !== toggleToken) return;
    if (!started) {
      state = nextTtsState(state, "empty");
      return;
    }
    state = nextTtsState(state, "loaded");
    setButtonsSpeaking(true);
    markPlayed();
    if ("agent" in source) startBubble(message.text);
  }

  async function refresh(options: { stopFirst?: boolean } = {}): Promise<void> {
    if (options.stopFirst && state !== "idle") stop();
    if (!(await available())) {
      setDisabled(true, PLAYBACK_TEXT.unavailable);
      return hideBubble();
    }
    const source = deps.getSource();
    if (!source) {
      setDisabled(true, PLAYBACK_TEXT.nothing);
      return hideBubble();
    }
    const token = ++refreshToken;
    const message = await ask(source);
    if (token !== refreshToken) return;
    last = message;
    const blank = !message.text.trim();
    if (blank) setDisabled(true, PLAYBACK_TEXT.nothing);
    else setDisabled(false);
    if (state !== "idle") return;
    if ("agent" in source && !blank) showIdleBubble(message.text);
    else hideBubble();
  }

  /** The main process's end of speech: back to rest. */
  function ended(): void {
    // Only a running read ends; while loading, the end heard is the previous utterance's.
    if (state !== "playing") return;
    state = nextTtsState(state, "ended");
    stopTicker();
    setButtonsSpeaking(false);
    const source = deps.getSource();
    if (source && "agent" in source && last.text.trim()) showIdleBubble(last.text);
  }

  return { toggle, refresh, ended, stop, setButtonsSpeaking, setDisabled, state: () => state, hideBubble, lastMessage: () => last };
}

export type TtsAudioBubble = ReturnType<typeof makeTtsAudioBubble>;
