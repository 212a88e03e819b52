// Reading the last message aloud: the window's `tts` requests. The speaker is
// a command from the dictation settings (espeak-ng by default), started as
// `<speaker> -s <rate> -- <text>`: the text is one argument and no shell reads
// it. One utterance at a time; a new one stops the current one, and the asking
// window hears "tts:ended" once per utterance, finished or stopped.
//
// Handlers take the shape of the window channel's registration: (arguments, asking window).
import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from "node:child_process";
import { delimiter, isAbsolute, join } from "node:path";
import { loadSettings } from "../../../../services/settings/settings-store";
import { isExecutableFile } from "../../../../services/agents/cli-availability";
import { defaultGraphPath, loadGraph } from "../../../../services/graph-store";
import { currentActor } from "../../../../services/identity/actor";
import { messagesIn } from "../../../../services/messaging/conversations-pure";
import { cleanTranscript } from "../../../../services/transcript/clean";
import { latestTranscriptFile, readTranscriptTail } from "../../../../services/transcript/io";
import { LAST_MESSAGE_TAIL_BYTES } from "../../../../services/transcript/chat-summary";
import { guarded, requestChannel } from "../request-guard";
import { sanitizeForSpeech } from "../../../../services/tts/speech-text-pure";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;
export type Spawner = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export const TTS_ENDED_EVENT = "tts:ended";
/** No utterance runs longer than this, whatever the speaker does. */
export const SPEAK_MAX_MS = 15 * 60_000;
/** Longer texts are cut: a reply read aloud, not a book. */
export const SPEAK_MAX_CHARS = 20_000;
export const DEFAULT_RATE_WPM = 210;

/** A pace that is no number, or 0, reads at the default; otherwise whole words a minute, at least one. */
export function speakingRate(rate: unknown): number {
  const n = typeof rate === "number" && Number.isFinite(rate) && rate !== 0 ? rate : DEFAULT_RATE_WPM;
  return Math.max(1, Math.floor(n));
}

export const TTS_CHANNELS = Object.freeze({
  lastMessage: requestChannel("tts.lastMessage"),
  speak: requestChannel("tts.speak"),
  stop: requestChannel("tts.stop"),
  available: requestChannel("tts.available"),
});

export type SpeakAnswer = { ok: true } | { ok: false; code: "unsupported" | "empty" | "no_spawn" | "spawn_failed"; error?: string };

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The speaker's executable: a path as given, a bare name looked up on PATH; null when there is none. */
export function findCommand(command: string, env: Env): string | null {
  const name = command.trim();
  if (!name) return null;
  if (name.includes("/")) return isAbsolute(name) && isExecutableFile(name) ? name : null;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (dir && isExecutableFile(join(dir, name))) return join(dir, name);
  }
  return null;
}

export interface SpeakerOptions {
  env?: Env;
  spawn?: Spawner;
  /** The configured command and pace; read from the settings at each utterance by default. */
  settings?: () => { speaker: string; speakingRate: number };
  maxMs?: number;
}

export function makeSpeaker(options: SpeakerOptions = {}) {
  const env = options.env ?? process.env;
  const spawn = options.spawn ?? (nodeSpawn as Spawner);
  const settings = options.settings ?? (() => loadSettings({ env }).dictation);
  let current: { child: ChildProcess; end: () => void } | null = null;

  const sayAvailable = () => findCommand(settings().speaker, env) !== null;

  function stop(): boolean {
    const held = current;
    if (!held) return false;
    current = null;
    try {
      held.child.kill("SIGTERM");
    } catch {
      // it ended on its own meanwhile
    }
    held.end();
    return true;
  }

  async function speak(text: unknown, onEnd?: () => void, given: { rate?: unknown } = {}): Promise<SpeakAnswer> {
    const said = typeof text === "string" ? text.trim().slice(0, SPEAK_MAX_CHARS) : "";
    if (!said) return { ok: false, code: "empty" };
    const { speaker, speakingRate: setRate } = settings();
    const command = findCommand(speaker, env);
    if (!command) return { ok: false, code: "unsupported" };
    stop();
    let child: ChildProcess;
    try {
      // "--" ends the options: a text that begins with "-" is still only words.
      const rate = speakingRate(given.rate ?? setRate);
      child = spawn(command, ["-s", String(rate), "--", said], { env: env as NodeJS.ProcessEnv, stdio: ["ignore", "ignore", "ignore"] });
    } catch (e) {
      return { ok: false, code: "spawn_failed", error: messageOf(e) };
    }
    const started = new Promise<Error | null>((done) => {
      child.once("spawn", () => done(null));
      child.once("error", (e) => done(e));
    });
    let ended = false;
    let cap: ReturnType<typeof setTimeout> | null = null;
    const end = () => {
      if (ended) return;
      ended = true;
      if (cap) clearTimeout(cap);
      try {
        onEnd?.();
      } catch {
        // the listener's fault is its own
      }
    };
    // Held at once: a newer utterance asked for while this one is starting stops it.
    const held = { child, end };
    current = held;
    child.once("exit", () => {
      if (current === held) current = null;
      end();
    });
    const failed = await started;
    if (failed) {
      if (current === held) current = null;
      ended = true;
      return { ok: false, code: (failed as NodeJS.ErrnoException).code === "ENOENT" ? "no_spawn" : "spawn_failed", error: failed.message };
    }
    if (current !== held) return { ok: false, code: "spawn_failed", error: "a newer utterance took its place" };
    cap = setTimeout(() => child.kill("SIGKILL"), options.maxMs ?? SPEAK_MAX_MS);
    cap.unref();
    return { ok: true };
  }

  return { speak, stop, sayAvailable, speaking: () => current !== null };
}

export type Speaker = ReturnType<typeof makeSpeaker>;

const timeOf = (at: unknown): number | null => {
  if (typeof at !== "string" || !at) return null;
  const ms = Date.parse(at);
  return Number.isFinite(ms) ? ms : null;
};

/** The agent's latest reply in a chat, with its time when the transcript gives one. */
export function agentLastMessage(chatPath: unknown, home?: string): { text: string; ts: number | null } {
  const path = typeof chatPath === "string" ? chatPath.trim() : "";
  const file = path ? latestTranscriptFile(path, home) : null;
  if (!file) return { text: "", ts: null };
  const turns = cleanTranscript(readTranscriptTail(file, LAST_MESSAGE_TAIL_BYTES));
  for (let i = turns.length - 1; i >= 0; i--) if (turns[i].role === "agent") return { text: turns[i].text, ts: timeOf(turns[i].at) };
  return { text: "", ts: null };
}

/** The last message of a thread that the owner did not send. */
export function conversationLastMessage(convRef: unknown, env: Env): { text: string; ts: number | null } {
  const ref = typeof convRef === "string" ? convRef.trim() : "";
  if (!ref) return { text: "", ts: null };
  const me = currentActor({ env }).ref;
  const rows = messagesIn(loadGraph(defaultGraphPath(env), env), ref);
  for (let i = rows.length - 1; i >= 0; i--) {
    const row = rows[i];
    if (row.removed || row.from === me || !row.body.trim()) continue;
    return { text: row.body, ts: timeOf(row.at) };
  }
  return { text: "", ts: null };
}

export interface TtsHost {
  handle(channel: string, fn: (args: unknown[], win: TtsWindow | null) => unknown): unknown;
}
export interface TtsWindow {
  send(event: string, payload: unknown): void;
  isDestroyed(): boolean;
}

let processSpeaker: Speaker | null = null;
/** Quit: a voice still reading stops. */
export const stopSpeaking = () => void processSpeaker?.stop();

export function registerTtsChannels(host: TtsHost, deps: { env?: Env; speaker?: Speaker } = {}): Speaker {
  const env = deps.env ?? process.env;
  const speaker = deps.speaker ?? (processSpeaker ??= makeSpeaker({ env }));
  const empty = () => ({ text: "", ts: null });
  host.handle(
    TTS_CHANNELS.lastMessage,
    guarded("tts.lastMessage", empty, ([arg]: unknown[]) => {
      const a = isRec(arg) ? arg : {};
      if (a.mode === "agent") return agentLastMessage(a.chatPath, env.HOME);
      if (a.mode === "conversation") return conversationLastMessage(a.convRef, env);
      return empty();
    }),
  );
  host.handle(TTS_CHANNELS.available, guarded("tts.available", () => ({ available: false }), () => ({ available: speaker.sayAvailable() })));
  host.handle(TTS_CHANNELS.stop, guarded("tts.stop", () => ({ ok: false }), () => ({ ok: speaker.stop() })));
  host.handle(TTS_CHANNELS.speak, (args: unknown[], win: TtsWindow | null) =>
    guarded("tts.speak", (e) => ({ ok: false, code: "spawn_failed", error: messageOf(e) }), () =>
      speaker.speak(sanitizeForSpeech(args[0]).text, () => {
        try {
          if (win && !win.isDestroyed()) win.send(TTS_ENDED_EVENT, {});
        } catch {
          // a window that went away hears nothing
        }
      }),
    )(),
  );
  return speaker;
}
