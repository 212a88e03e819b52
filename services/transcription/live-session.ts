// A live dictation take: the live helper runs as a child process and prints
// one JSON line per event ({partial}, {final} or {error}); the take's text is
// its final lines joined. Stopping interrupts the helper and kills it when it
// has not exited in time. The helper is a command named in the environment
// (unset by default); without one, our own helper runs where sox and
// pocketsphinx are installed, and elsewhere live dictation is unavailable and
// the window falls back to recorded transcription.
import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from "node:child_process";
import { join } from "node:path";
import { findOnPath } from "../terminal/daemon/inhibit-hold";
import { isJsonlRow, jsonlFeed } from "../fs-atomic/jsonl-pure";

type Env = Record<string, string | undefined>;

export const LIVE_HELPER_ENV = "ZIVIDER_DICTATION_LIVE_HELPER";
/** Our helper where the platform has no recognizer: the microphone through sox into pocketsphinx. */
export const SHIPPED_LIVE_HELPER = join(import.meta.dirname, "..", "..", "bin", "zodi-live-dictation.cjs");
export const SPEECH_TOOLS = Object.freeze(["sox", "pocketsphinx_continuous"]);
export const LIVE_STOP_GRACE_MS = 4000;
export const LIVE_MAX_TAKE_MS = 30 * 60_000;
/** A helper line longer than this is not an event. */
const MAX_LINE_CHARS = 64 * 1024;

export const LIVE_SESSION_ERRORS = Object.freeze({
  disabled: "live transcription is switched off",
  unsupported: "live dictation is not available on this machine",
  helperFailed: "the live dictation helper did not start",
  /** A helper that ended by itself with a failure and said no error line of its own. */
  helperEnded: (how: string) => `the live dictation helper stopped (${how})`,
});

export type LiveEvent = { type: "partial" | "final" | "error"; text: string };

export interface LiveSession {
  stop(): Promise<{ ok: boolean; text: string }>;
  kill(): void;
}

export type Spawner = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface LiveSessionOptions {
  /** The helper's paths as the native layout would give them; unused by the command stand-in. */
  sourcePath?: string;
  binaryPath?: string;
  appDir?: string;
  infoPlistPath?: string;
  prebuiltBinaryPath?: string;
  enabled: boolean;
  spawn?: Spawner;
  onEvent: (event: LiveEvent) => void;
  onExit: () => void;
  env?: Env;
  platform?: string;
  stopGraceMs?: number;
  maxTakeMs?: number;
}

export type LiveStartAnswer = { ok: true; session: LiveSession } | { ok: false; code: string; error: string };

/** What one helper line holds as an event, or null for anything else (a stray line is not an event). */
export function liveEventOf(value: unknown): LiveEvent | null {
  if (!isJsonlRow(value)) return null;
  for (const type of ["partial", "final", "error"] as const) if (typeof value[type] === "string") return { type, text: value[type] as string };
  return null;
}

export async function startLiveTranscriptionSession(o: LiveSessionOptions): Promise<LiveStartAnswer> {
  if (!o.enabled) return { ok: false, code: "disabled", error: LIVE_SESSION_ERRORS.disabled };
  const env = o.env ?? process.env;
  const given = (env[LIVE_HELPER_ENV] ?? "").trim();
  const platform = o.platform ?? process.platform;
  let command = given;
  let args: string[] = [];
  if (!command) {
    // The native helper needs macOS and its source; neither ships with this build.
    if (platform === "darwin") return { ok: false, code: "source_missing", error: LIVE_SESSION_ERRORS.unsupported };
    // Elsewhere our own helper listens with sox and recognises with pocketsphinx, when both are installed.
    const missing = SPEECH_TOOLS.filter((tool) => !findOnPath(tool, env.PATH));
    if (missing.length > 0) return { ok: false, code: "unsupported_platform", error: `${LIVE_SESSION_ERRORS.unsupported} (install ${missing.join(" and ")})` };
    command = process.execPath;
    args = [SHIPPED_LIVE_HELPER];
  }
  const child = (o.spawn ?? (nodeSpawn as Spawner))(command, args, { env: env as NodeJS.ProcessEnv, stdio: ["ignore", "pipe", "pipe"] });
  const started = await new Promise<boolean>((done) => {
    child.once("spawn", () => done(true));
    child.once("error", () => done(false));
  });
  if (!started) return { ok: false, code: "helper_missing", error: LIVE_SESSION_ERRORS.helperFailed };

  // No take runs for ever, whoever forgot to stop it.
  const cap = setTimeout(() => child.kill("SIGKILL"), o.maxTakeMs ?? LIVE_MAX_TAKE_MS);
  cap.unref();
  const finals: string[] = [];
  let exited = child.exitCode !== null || child.signalCode !== null;
  const exit = new Promise<void>((done) => {
    if (exited) return done();
    const end = () => {
      exited = true;
      clearTimeout(cap);
      done();
    };
    // Output is read to its end; a helper whose pipe stays held still counts as ended soon after it exits.
    child.once("close", end);
    child.once("exit", () => setTimeout(end, 500).unref());
  });
  let saidError = false;
  let stopping = false;
  /** The helper's last plain line on standard error, for a failure it gives no event for. */
  let lastPlainError = "";
  const emit = (event: LiveEvent) => {
    if (event.type === "final" && event.text.trim()) finals.push(event.text.trim());
    if (event.type === "error") saidError = true;
    try {
      o.onEvent(event);
    } catch {
      // the window's side never stops the take
    }
  };
  // Both streams carry the same lines: events may come on either.
  const read = (stream: NodeJS.ReadableStream | null | undefined, plain?: (text: string) => void) => {
    if (!stream) return;
    const lines = jsonlFeed({ only: (line) => line.length <= MAX_LINE_CHARS });
    const take = (line: { value: unknown; text: string }) => {
      const event = liveEventOf(line.value);
      if (event) emit(event);
      else plain?.(line.text.trim());
    };
    stream.setEncoding("utf8");
    stream.on("data", (chunk: string) => {
      for (const line of lines.push(chunk)) take(line);
      if (lines.pending().length > MAX_LINE_CHARS) lines.drop();
    });
    stream.on("end", () => lines.end().forEach(take));
  };
  read(child.stdout);
  read(child.stderr, (text) => {
    if (text) lastPlainError = text.slice(0, 500);
  });
  let ended: { code: number | null; signal: NodeJS.Signals | null } = { code: child.exitCode, signal: child.signalCode };
  child.once("exit", (code, signal) => (ended = { code, signal }));
  void exit.then(() => {
    // A take that ended under the owner without a word of why says what is known.
    const failed = ended.signal !== null || (ended.code !== null && ended.code !== 0);
    if (!stopping && !saidError && failed) {
      emit({ type: "error", text: lastPlainError || LIVE_SESSION_ERRORS.helperEnded(ended.signal ? `signal ${ended.signal}` : `exit code ${ended.code}`) });
    }
    try {
      o.onExit();
    } catch {
      // nothing to tell
    }
  });
  const kill = () => {
    if (!exited) child.kill("SIGKILL");
  };
  const stop = async () => {
    stopping = true;
    if (!exited) child.kill("SIGINT");
    const timer = setTimeout(kill, o.stopGraceMs ?? LIVE_STOP_GRACE_MS);
    await exit;
    clearTimeout(timer);
    const text = finals.join(" ");
    return { ok: text !== "", text };
  };
  return { ok: true, session: { stop, kill } };
}
