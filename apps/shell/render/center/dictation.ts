// Window dictation: the two mics (the composer's, whose words stream live into
// the draft, and the strip's record button, whose words go to the agent), the
// recording bar with its live waveform, and the take turned into a WAV the
// local transcriber reads. The live path is a bonus: every take is also
// recorded, and when live words never came the recording is transcribed at
// its end.
//
// Window code: the page, the bridge and the icon function are handed in.
import { safeStr } from "../../../../services/safe-coerce/safe-coerce";
import { pillMessageFor } from "../../../../services/voice/dictation-pills-pure";
import { encodeWavPcm16, mixToMono } from "./dictation-wav";
import { applyFinal, applyPartial, draftPlainValue, initDraftState, printableWords, type DraftState } from "./dictation-draft";
import { barsFromLevels, levelFromAnalyser, pushLevel, type WaveformState } from "./dictation-waveform";
import { formatClock } from "./playback-pure";
import { ENGINE_SAMPLE_RATE } from "../../../../services/transcription/transcription-constants";

type Rec = Record<string, any>;
type IconFn = (name: string, options?: { size?: number; stroke?: unknown; doc?: Document }) => Element;

export const DICTATION_TEXT = Object.freeze({
  dictate: "Dictate",
  transcribing: "Transcribing…",
  noMic: "Allow microphone access for Zodi in System Settings",
  liveError: (what: string) => `Live dictation: ${what}`,
  liveErrorUnknown: "it stopped with an error",
});
export const MIC_STROKE = 2.25;
/** How long an error or status text stays after a take. */
export const STATUS_HOLD_MS = 3500;

export type LivePhase = "active" | "start-failed" | "helper-error";
export interface LiveStatus {
  phase: LivePhase;
  code?: string;
  error?: string;
}
export interface Transcribable {
  name: string;
  bytes: Uint8Array;
}
/** What a dictation writes into: a field with a plain-text value. */
export interface DraftField {
  value: string;
  dispatchEvent?: (event: Event) => boolean;
}

/** Every programmatic write of dictation: the value, then a bubbling input event, as if typed. */
export function setDraftValue(el: DraftField | null | undefined, value: string): void {
  if (!el) return;
  el.value = value;
  try {
    el.dispatchEvent?.(new Event("input", { bubbles: true }));
  } catch {
    // a field without listeners still holds the words
  }
}

/** The take as a 16 kHz mono WAV; anything that fails sends the recording unchanged, named as what it is. */
export async function takeToTranscribable(take: Blob, win: Rec = globalThis as Rec): Promise<Transcribable> {
  const raw = new Uint8Array(await take.arrayBuffer());
  const Ctx = win.AudioContext ?? win.webkitAudioContext;
  if (typeof Ctx !== "function") return { name: "dictation.webm", bytes: raw };
  let ctx: Rec | null = null;
  try {
    ctx = new Ctx({ sampleRate: ENGINE_SAMPLE_RATE }) as Rec;
    const decoded = (await ctx.decodeAudioData(raw.slice().buffer)) as AudioBuffer;
    const channels: Float32Array[] = [];
    for (let i = 0; i < decoded.numberOfChannels; i++) channels.push(decoded.getChannelData(i));
    return { name: "dictation.wav", bytes: encodeWavPcm16(mixToMono(channels), { sampleRate: decoded.sampleRate }) };
  } catch {
    return { name: "dictation.webm", bytes: raw };
  } finally {
    try {
      await ctx?.close?.();
    } catch {
      // a context that will not close is collected anyway
    }
  }
}

/** What a delivered take's session is committed as: its words reached the composer or a capture. */
export const DELIVERED_REF = "draft";

export interface WireOptions {
  button: HTMLElement;
  /** Writes the status next to the mic; the idle label is "Dictate" by default. */
  setLabel?: (text: string) => void;
  /** Reads the label, so that it can be put back when no idle label is given. */
  getLabel?: () => string;
  idleLabel?: string;
  preview?: HTMLElement | null;
  /** The box the words stream into (the composer mic's). */
  draft?: () => DraftField | null | undefined;
  /** Where a take's text goes without a draft (the strip mic's agent). */
  onText?: (text: string) => unknown;
  /** The recording bar this mic drives, if any. */
  bar?: RecordingBar | null;
  onStart?: () => unknown;
  onEnd?: () => unknown;
}

export interface RecordingBar {
  start(stream: MediaStream | null): void;
  stop(): void;
  onCancel(fn: () => unknown): void;
}

export interface DictationDeps {
  lucideIcon: IconFn;
  doc?: Document;
  getBridge?: () => unknown;
  /** The window's reporter of live-dictation failures. */
  report?: (status: LiveStatus) => unknown;
  /** The microphone (default the page's). */
  getUserMedia?: () => Promise<MediaStream>;
}

export function makeDictation(deps: DictationDeps) {
  const doc = deps.doc ?? globalThis.document;
  const win = (doc.defaultView ?? globalThis) as unknown as Rec;
  const bridge = () => (deps.getBridge?.() ?? win.vurerBridge) as Rec | null | undefined;
  const report = (status: LiveStatus) => {
    try {
      void Promise.resolve(deps.report?.(status)).catch(() => undefined);
    } catch {
      // the reporter's fault is its own
    }
  };
  const microphone = deps.getUserMedia ?? (() => win.navigator.mediaDevices.getUserMedia({ audio: true }) as Promise<MediaStream>);

  function paintMic(id: string, size: number): void {
    const node = doc.getElementById(id);
    if (!node) return;
    const glyph = deps.lucideIcon("mic", { size, stroke: MIC_STROKE, doc });
    glyph.setAttribute("stroke-width", String(MIC_STROKE));
    node.replaceChildren(glyph);
  }

  function makeRecordingBar(): RecordingBar {
    let timer: unknown = null;
    let raf: unknown = null;
    let audio: Rec | null = null;
    let cancel: (() => unknown) | null = null;
    const side = () => doc.getElementById("rec-side");
    const time = () => doc.getElementById("rec-time");
    doc.getElementById("rec-cancel")?.addEventListener("click", () => {
      try {
        cancel?.();
      } catch {
        // nothing to undo
      }
    });
    const draw = (bars: number[]) => {
      const canvas = doc.getElementById("rec-wave") as HTMLCanvasElement | null;
      const g = canvas?.getContext?.("2d");
      if (!canvas || !g) return;
      g.clearRect(0, 0, canvas.width, canvas.height);
      g.fillStyle = win.getComputedStyle?.(canvas).color || "#6c635a";
      const step = canvas.width / bars.length;
      bars.forEach((h, i) => {
        const height = Math.max(1, h * canvas.height);
        g.fillRect(i * step + 1, (canvas.height - height) / 2, Math.max(1, step - 2), height);
      });
    };
    return {
      onCancel(fn) {
        cancel = fn;
      },
      start(stream) {
        const node = side();
        if (node) node.hidden = false;
        const began = Date.now();
        const clock = time();
        if (clock) clock.textContent = "0:00";
        timer = win.setInterval(() => {
          const c = time();
          if (c) c.textContent = formatClock(Date.now() - began);
        }, 250);
        let wave: WaveformState | null = null;
        try {
          const Ctx = win.AudioContext ?? win.webkitAudioContext;
          if (!stream || typeof Ctx !== "function") return;
          audio = new Ctx() as Rec;
          const analyser = audio.createAnalyser();
          analyser.fftSize = 512;
          audio.createMediaStreamSource(stream).connect(analyser);
          const frame = new Uint8Array(analyser.fftSize);
          const tick = () => {
            analyser.getByteTimeDomainData(frame);
            // Speech sits low on the scale; lifted so a voice fills the bar.
            wave = pushLevel(wave, Math.min(1, levelFromAnalyser(frame, { kind: "byte" }) * 4));
            draw(barsFromLevels(wave));
            raf = win.requestAnimationFrame(tick);
          };
          tick();
        } catch {
          // no waveform; the take records all the same
        }
      },
      stop() {
        win.clearInterval(timer);
        if (raf !== null) win.cancelAnimationFrame(raf);
        raf = null;
        try {
          void audio?.close?.();
        } catch {
          // gone already
        }
        audio = null;
        const node = side();
        if (node) node.hidden = true;
      },
    };
  }

  function wireDictation(o: WireOptions) {
    // An empty idle label is a choice (the strip's status text rests empty), not a missing one.
    const idle = typeof o.idleLabel === "string" ? o.idleLabel : null;
    let saved: string | null = null;
    const setLabel = (text: string) => {
      try {
        if (saved === null && o.getLabel) saved = String(o.getLabel() ?? "");
        o.setLabel?.(text);
      } catch {
        // a label is only a label
      }
    };
    const b = {
      liveStarted: false,
      draftActive: false,
      liveConfirmed: "",
      /** What the live helper said went wrong in this take, shown until a while after it. */
      liveError: "",
      draftState: null as DraftState | null,
      unsubscribe: null as null | (() => void),
      restoreTimer: null as unknown,
      /** Counts takes, so a start that is still waiting knows it was stopped. */
      take: 0,
      recorder: null as MediaRecorder | null,
      stream: null as MediaStream | null,
      chunks: [] as Blob[],
      discard: false,
      recording: false,
      /** The take's session in the dictation buffer, once the main process opened it. */
      buffer: null as Promise<string | null> | null,
      seq: 0,
    };

    // The take is kept on disk until its words land, so a crash or a closed tab loses none of them.
    const bufferGroup = () => {
      const group = (bridge() as Rec | null | undefined)?.dictationBuffer;
      return group && typeof group === "object" ? (group as Rec) : null;
    };
    const beginBuffer = () => {
      b.seq = 0;
      const group = bufferGroup();
      if (typeof group?.begin !== "function") return (b.buffer = null);
      let target = "";
      try {
        const current = win.__vurerCurrentProjectRef;
        const ref = typeof current === "function" ? (current as () => unknown)() : current;
        target = typeof ref === "string" ? ref.trim() : "";
      } catch {
        target = "";
      }
      b.buffer = Promise.resolve()
        .then(() => (group.begin as (a: unknown) => unknown)({ target }))
        .then((answer) => (answer && typeof answer === "object" && typeof (answer as Rec).sessionId === "string" ? ((answer as Rec).sessionId as string) : null))
        .catch(() => null);
    };
    const bufferCall = (name: "append" | "commit", args: Rec) => {
      const held = b.buffer;
      if (!held) return;
      void held
        .then((sessionId) => {
          const fn = bufferGroup()?.[name];
          return sessionId && typeof fn === "function" ? (fn as (a: unknown) => unknown)({ sessionId, ...args }) : undefined;
        })
        .catch(() => undefined);
    };
    const keepWords = (text: string) => {
      if (text) bufferCall("append", { seq: b.seq++, text });
    };
    const commitBuffer = (resultRef: string | null) => {
      bufferCall("commit", { resultRef });
      b.buffer = null;
    };

    function restore(delayMs = 0): void {
      if (b.restoreTimer !== null) win.clearTimeout(b.restoreTimer);
      b.restoreTimer = null;
      o.button.classList.remove("dictating");
      const back = () => {
        b.restoreTimer = null;
        setLabel(idle ?? saved ?? DICTATION_TEXT.dictate);
        saved = null;
        o.button.removeAttribute("data-busy");
      };
      if (delayMs > 0) b.restoreTimer = win.setTimeout(back, delayMs);
      else back();
    }

    function renderLivePreview(partial: string): void {
      const preview = o.preview;
      if (!preview) return;
      preview.replaceChildren();
      if (b.liveConfirmed) {
        const span = doc.createElement("span");
        span.className = "rec-transcript-final";
        span.textContent = b.liveConfirmed;
        preview.append(span);
      }
      if (partial) {
        const span = doc.createElement("span");
        span.className = "rec-transcript-partial";
        span.textContent = b.liveConfirmed ? ` ${partial}` : partial;
        preview.append(span);
      }
      if (b.liveError) {
        const line = doc.createElement("div");
        line.className = "rec-transcript-error";
        line.setAttribute("role", "status");
        line.textContent = b.liveError;
        preview.append(line);
      }
    }

    const writeDraft = () => {
      if (b.draftActive && b.draftState) setDraftValue(o.draft?.(), draftPlainValue(b.draftState));
    };

    function onLive(event: unknown): void {
      if (!event || typeof event !== "object") return;
      const e = event as Rec;
      const text = safeStr(e.text);
      if (e.type === "partial") {
        if (!text) return;
        renderLivePreview(printableWords(text));
        if (b.draftActive && b.draftState) {
          b.draftState = applyPartial(b.draftState, text);
          writeDraft();
        }
      } else if (e.type === "final") {
        const words = printableWords(text);
        if (!words) return;
        b.liveConfirmed = b.liveConfirmed ? `${b.liveConfirmed} ${words}` : words;
        keepWords(words);
        renderLivePreview("");
        if (b.draftActive && b.draftState) {
          b.draftState = applyFinal(b.draftState, words);
          writeDraft();
        }
      } else if (e.type === "error") {
        // Said where the owner looks, and kept up after the take ends.
        b.liveError = DICTATION_TEXT.liveError(printableWords(text) || DICTATION_TEXT.liveErrorUnknown);
        setLabel(b.liveError);
        renderLivePreview("");
        report({ phase: "helper-error", code: text || "unknown" });
      }
    }

    async function startLiveTranscription(): Promise<void> {
      b.liveStarted = false;
      b.liveConfirmed = "";
      b.liveError = "";
      b.draftActive = false;
      const field = o.draft?.();
      b.draftState = field ? initDraftState(field.value) : null;
      o.preview?.replaceChildren();
      const br = bridge();
      if (typeof br?.dictationLive?.start !== "function" || typeof br?.onDictationLive !== "function") {
        report({ phase: "start-failed", code: "no_bridge" });
        return;
      }
      // Listening before the start: a helper that fails at once says so before the start has answered.
      const off = br.onDictationLive(onLive);
      b.unsubscribe = typeof off === "function" ? off : null;
      const unlisten = () => {
        const stopListening = b.unsubscribe;
        b.unsubscribe = null;
        try {
          stopListening?.();
        } catch {
          // the subscription ends with the page anyway
        }
      };
      try {
        const answer = (await br.dictationLive.start()) as Rec | null;
        if (answer?.ok !== true) {
          unlisten();
          report({ phase: "start-failed", code: safeStr(answer?.code) || "live_start_failed", error: safeStr(answer?.error) });
          return;
        }
        b.liveStarted = true;
        b.draftActive = !!field;
        report({ phase: "active" });
      } catch (e) {
        unlisten();
        b.liveStarted = false;
        b.draftActive = false;
        report({ phase: "start-failed", code: "exception", error: e instanceof Error && e.message ? e.message : "live start threw" });
      }
    }

    const endLive = async (): Promise<string> => {
      const off = b.unsubscribe;
      b.unsubscribe = null;
      try {
        off?.();
      } catch {
        // the subscription ends with the page anyway
      }
      if (!b.liveStarted) return "";
      try {
        const answer = (await bridge()?.dictationLive?.stop?.()) as Rec | null;
        return answer?.ok === true ? printableWords(answer.text) : "";
      } catch {
        return "";
      }
    };

    /** The take's words land: after what stood in the draft, or handed on. */
    const land = (words: string) => {
      const field = o.draft?.();
      if (field) {
        const base = b.draftState ?? initDraftState(field.value);
        setDraftValue(field, draftPlainValue(applyFinal({ ...base, confirmed: "", partial: "" }, words)));
      } else if (words) {
        try {
          void Promise.resolve(o.onText?.(words)).catch(() => undefined);
        } catch {
          // the words are still in the preview
        }
      }
    };

    /** Back to rest, the live helper's error held in view a while when it had one. */
    const settle = () => {
      if (!b.liveError) return restore(0);
      setLabel(b.liveError);
      restore(STATUS_HOLD_MS);
    };

    async function finish(blob: Blob | null): Promise<void> {
      o.button.setAttribute("data-busy", "1");
      setLabel(DICTATION_TEXT.transcribing);
      const live = await endLive();
      if (b.discard) {
        // Cancelled: the draft goes back to what it was, and the take is let go on purpose.
        if (b.draftState) setDraftValue(o.draft?.(), b.draftState.base);
        commitBuffer(null);
        restore(0);
        return;
      }
      if (live) {
        land(live);
        commitBuffer(DELIVERED_REF);
        settle();
        return;
      }
      if (!blob || blob.size === 0) {
        if (b.draftState) setDraftValue(o.draft?.(), b.draftState.base);
        commitBuffer(null);
        settle();
        return;
      }
      try {
        const take = await takeToTranscribable(blob, win);
        const answer = (await bridge()?.transcribe?.(take.name, take.bytes)) as Rec | null;
        const text = printableWords(answer?.text);
        if (text) {
          // The live finals are already kept; a batch transcript is the take's one piece.
          if (b.seq === 0) keepWords(text);
          land(text);
          commitBuffer(DELIVERED_REF);
          settle();
        } else {
          if (b.draftState) setDraftValue(o.draft?.(), b.draftState.base);
          // No words came back: there is nothing on disk to offer again.
          if (b.seq === 0) commitBuffer(null);
          // The live helper's own failure says more than an empty transcript.
          setLabel(b.liveError || pillMessageFor(answer?.code ?? "empty"));
          restore(STATUS_HOLD_MS);
        }
      } catch {
        setLabel(pillMessageFor("transcribe_failed"));
        restore(STATUS_HOLD_MS);
      }
    }

    async function start(): Promise<void> {
      if (b.recording || o.button.hasAttribute("data-busy")) return;
      b.recording = true;
      const take = ++b.take;
      const stoppedMeanwhile = () => !b.recording || b.take !== take;
      b.discard = false;
      b.chunks = [];
      beginBuffer();
      o.button.classList.add("dictating");
      if (o.preview) o.preview.hidden = false;
      try {
        void Promise.resolve(o.onStart?.()).catch(() => undefined);
      } catch {
        // a neighbour's fault
      }
      let stream: MediaStream | null = null;
      try {
        stream = await microphone();
      } catch {
        stream = null;
      }
      if (stoppedMeanwhile()) {
        // Stopped while the microphone was being asked for: it must not stay open.
        for (const track of stream?.getTracks?.() ?? []) track.stop();
        return;
      }
      b.stream = stream;
      try {
        if (stream && typeof win.MediaRecorder === "function") {
          const rec = new win.MediaRecorder(stream) as MediaRecorder;
          rec.ondataavailable = (e: BlobEvent) => {
            if (e.data && e.data.size > 0) b.chunks.push(e.data);
          };
          rec.start();
          b.recorder = rec;
        }
      } catch {
        b.recorder = null;
      }
      o.bar?.start(stream);
      await startLiveTranscription();
      if (stoppedMeanwhile()) {
        // The take ended before its live session answered: no helper may outlive it
        // (unless a newer take already owns the window's one session).
        if (b.take === take) void endLive();
        return;
      }
      if (!stream && !b.liveStarted) {
        // Neither a microphone nor live words: nothing to record.
        b.recording = false;
        o.bar?.stop();
        if (o.preview) o.preview.hidden = true;
        setLabel(DICTATION_TEXT.noMic);
        restore(STATUS_HOLD_MS);
        try {
          void Promise.resolve(o.onEnd?.()).catch(() => undefined);
        } catch {
          // a neighbour's fault
        }
      }
    }

    async function stop(options: { discard?: boolean } = {}): Promise<void> {
      if (!b.recording) return;
      b.recording = false;
      b.discard = options.discard === true;
      o.bar?.stop();
      const rec = b.recorder;
      b.recorder = null;
      const blob = await new Promise<Blob | null>((done) => {
        if (!rec || rec.state === "inactive") return done(b.chunks.length ? new Blob(b.chunks, { type: b.chunks[0].type }) : null);
        rec.onstop = () => done(new Blob(b.chunks, { type: rec.mimeType || "audio/webm" }));
        try {
          rec.stop();
        } catch {
          done(null);
        }
      });
      for (const track of b.stream?.getTracks?.() ?? []) track.stop();
      b.stream = null;
      try {
        await finish(blob);
      } finally {
        if (o.preview) {
          o.preview.hidden = true;
          o.preview.replaceChildren();
        }
        try {
          void Promise.resolve(o.onEnd?.()).catch(() => undefined);
        } catch {
          // a neighbour's fault
        }
      }
    }

    const toggle = () => (b.recording ? stop() : start());
    o.bar?.onCancel(() => stop({ discard: true }));
    o.button.addEventListener("click", (event) => {
      event.preventDefault();
      void toggle();
    });

    return { restore, renderLivePreview, startLiveTranscription, toggle, start, stop, binding: b, isRecording: () => b.recording };
  }

  return { wireDictation, makeRecordingBar, paintMic };
}

export type Dictation = ReturnType<typeof makeDictation>;
export type DictationBinding = ReturnType<Dictation["wireDictation"]>;
