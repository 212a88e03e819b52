// Local transcription's decisions: which takes the converter is asked to read,
// where the engines are looked for and how they are ranked and explained, and
// how a transcriber's answer is checked before it becomes a dictation record.
// Detection takes its probes as parameters, so nothing here touches the disk.
import {
  AFCONVERT_EXTS,
  POCKETSPHINX_LM,
  SHORTCUT_ENV_KEY,
  WHISPER_CPP_COMMAND_ENV_KEYS,
  WHISPER_CPP_MODEL_ENV_KEYS,
  WHISPER_MODEL_NAME,
} from "./transcription-constants";

type Env = Record<string, string | undefined>;

export const LOCAL_TRANSCRIBER_UNAVAILABLE = "LOCAL_TRANSCRIBER_UNAVAILABLE";

export const LOCAL_TRANSCRIPTION_SETUP_STEPS: readonly string[] = Object.freeze([
  "Install one local transcription runtime and keep its binary plus model on disk.",
  "Preferred options: whisper.cpp (`whisper-cli` or `whisper-cpp`), mlx-whisper (`mlx_whisper`), or OpenAI Whisper CLI (`whisper`).",
  "Zodi also checks the cached/Homebrew whisper.cpp path (`/opt/homebrew/bin/whisper-cli`) and the default model cache (`~/.cache/vurer/transcription/models/ggml-base.en.bin`).",
  "If your whisper.cpp binary or model lives somewhere else, set ZIVIDER_WHISPER_CLI and ZIVIDER_WHISPER_MODEL.",
  "For macOS Shortcuts, install a Shortcut that accepts an audio file and returns transcript text, then set ZIVIDER_TRANSCRIBE_SHORTCUT to that Shortcut name.",
  "After transcription, Zodi should open Flow with the transcript so the user can file or edit it.",
]);

export const TRANSCRIPT_ERRORS = Object.freeze({
  notFunction: "transcriber must be a function",
  noAudio: "audio is required",
  invalidResult: "transcriber returned invalid result",
  emptyText: "transcriber returned empty or missing text",
  invalidDuration: "transcriber returned invalid durationMs",
});

// ---- the converter's plan -------------------------------------------------------------

export type TranscodePlan = { ok: true; tool: "afconvert" } | { ok: false; code: "unsupported_format"; error: string };

export function extensionOf(name: unknown): string {
  const lower = (typeof name === "string" ? name : "").toLowerCase();
  const match = /\.([a-z0-9]+)$/.exec(lower);
  return match ? match[1] : "";
}

export function transcodePlan(name: unknown): TranscodePlan {
  const ext = extensionOf(name);
  if (ext && AFCONVERT_EXTS.includes(ext)) return { ok: true, tool: "afconvert" };
  return { ok: false, code: "unsupported_format", error: `audio format ".${ext || "?"}" is not supported by the built-in converter` };
}

// ---- where engines are looked for --------------------------------------------------------

/** The home directory that the environment names, or null. */
export function runtimeHome(env: Env): string | null {
  const home = (env.HOME ?? env.USERPROFILE ?? "").trim();
  return home ? home : null;
}

export function expandHomePath(path: string, home: string | null): string {
  if (!home || !path.startsWith("~")) return path;
  if (path === "~") return home;
  if (path.startsWith("~/") || path.startsWith("~\\")) return `${home.replace(/[\\/]+$/, "")}/${path.slice(2)}`;
  return path;
}

const underHome = (home: string | null, rest: string): string | null => (home ? `${home.replace(/[\\/]+$/, "")}/${rest}` : null);

function overrides(env: Env, keys: readonly string[], home: string | null): string[] {
  return keys.map((k) => (env[k] ?? "").trim()).filter((v) => v !== "").map((v) => expandHomePath(v, home));
}

const unique = (list: (string | null)[]): string[] => [...new Set(list.filter((v): v is string => typeof v === "string" && v !== ""))];

/** The provisioned runtime's folder under a home. */
export const PROVISIONED_DIR = ".zivider/transcription";

export function whisperCppCommands(env: Env): string[] {
  const home = runtimeHome(env);
  return unique([
    ...overrides(env, WHISPER_CPP_COMMAND_ENV_KEYS, home),
    underHome(home, `${PROVISIONED_DIR}/bin/whisper-cli`),
    "whisper-cli",
    "whisper-cpp",
    "/opt/homebrew/bin/whisper-cli",
    "/usr/local/bin/whisper-cli",
    underHome(home, ".cache/vurer/transcription/bin/whisper-cli"),
  ]);
}

export function whisperCppModelPaths(env: Env): string[] {
  const home = runtimeHome(env);
  return unique([
    ...overrides(env, WHISPER_CPP_MODEL_ENV_KEYS, home),
    underHome(home, `${PROVISIONED_DIR}/models/${WHISPER_MODEL_NAME}`),
    underHome(home, `.cache/vurer/transcription/models/${WHISPER_MODEL_NAME}`),
    underHome(home, `.cache/whisper.cpp/${WHISPER_MODEL_NAME}`),
    `/opt/homebrew/share/whisper-cpp/${WHISPER_MODEL_NAME}`,
    `/usr/local/share/whisper-cpp/${WHISPER_MODEL_NAME}`,
  ]);
}

// ---- candidates and detection --------------------------------------------------------------

export type EngineKind = "whisper.cpp" | "local-command" | "macos-shortcuts" | "pocketsphinx";

export interface EngineCandidate {
  id: string;
  label: string;
  kind: EngineKind;
  commands: string[];
  modelPaths: string[];
  requiresModel: boolean;
  setup: string;
}

export const POCKETSPHINX_SETUP = "Install Debian's pocketsphinx and pocketsphinx-en-us packages so that `pocketsphinx_continuous` is on PATH.";

export function engineCandidates(env: Env, platform: string): EngineCandidate[] {
  const list: EngineCandidate[] = [
    {
      id: "whisper.cpp",
      label: "whisper.cpp",
      kind: "whisper.cpp",
      commands: whisperCppCommands(env),
      modelPaths: whisperCppModelPaths(env),
      requiresModel: true,
      setup: "Install whisper.cpp and keep a ggml model at `~/.cache/vurer/transcription/models/ggml-base.en.bin`, or set ZIVIDER_WHISPER_CLI and ZIVIDER_WHISPER_MODEL.",
    },
    { id: "mlx_whisper", label: "mlx-whisper", kind: "local-command", commands: ["mlx_whisper"], modelPaths: [], requiresModel: false, setup: "Install mlx-whisper and ensure `mlx_whisper` is on PATH." },
    { id: "whisper", label: "OpenAI Whisper CLI", kind: "local-command", commands: ["whisper"], modelPaths: [], requiresModel: false, setup: "Install the OpenAI Whisper CLI and ensure `whisper` is on PATH." },
  ];
  if (platform === "darwin") {
    list.push({
      id: "macos-shortcuts",
      label: "macOS Shortcuts",
      kind: "macos-shortcuts",
      commands: ["shortcuts"],
      modelPaths: [],
      requiresModel: false,
      setup: "Create a macOS Shortcut that accepts an audio file and returns transcript text, then set ZIVIDER_TRANSCRIBE_SHORTCUT to its name.",
    });
  }
  // Linux's stand-in after the four: less accurate, but it ships with the distribution.
  if (platform === "linux") {
    list.push({ id: "pocketsphinx", label: "PocketSphinx", kind: "pocketsphinx", commands: ["pocketsphinx_continuous"], modelPaths: [POCKETSPHINX_LM], requiresModel: true, setup: POCKETSPHINX_SETUP });
  }
  return list;
}

export type EngineStatus = "ready" | "available_needs_model" | "unavailable" | "needs_configuration";

export interface EngineEntry {
  id: string;
  label: string;
  kind: EngineKind;
  available: boolean;
  ready: boolean;
  status: EngineStatus;
  command: string | null;
  shortcutName?: string | null;
  commands: string[];
  modelPath?: string | null;
  modelPaths?: string[];
  setup: string;
  reason: string | null;
}

export interface DetectProbes {
  env: Env;
  platform: string;
  commandExists: (command: string) => boolean;
  fileExists: (path: string) => boolean;
}

const ticked = (list: string[]) => list.map((v) => `\`${v}\``);

function modelEntry(c: EngineCandidate, probes: DetectProbes): EngineEntry {
  const command = c.commands.find((cmd) => probes.commandExists(cmd)) ?? null;
  const modelPath = c.requiresModel ? (c.modelPaths.find((p) => probes.fileExists(p)) ?? null) : null;
  const available = command !== null;
  const ready = available && (!c.requiresModel || modelPath !== null);
  const status: EngineStatus = ready ? "ready" : available ? "available_needs_model" : "unavailable";
  const reason = ready
    ? null
    : available
      ? `Found \`${command}\`, but no local model was found. Checked: ${ticked(c.modelPaths).join(", ")}.`
      : `No ${ticked(c.commands).join(" or ")} command found in PATH or known local locations.`;
  return {
    id: c.id,
    label: c.label,
    kind: c.kind,
    available,
    ready,
    status,
    command,
    commands: [...c.commands],
    modelPath,
    modelPaths: [...c.modelPaths],
    setup: c.setup,
    reason,
  };
}

function shortcutsEntry(c: EngineCandidate, probes: DetectProbes): EngineEntry {
  const command = c.commands.find((cmd) => probes.commandExists(cmd)) ?? null;
  const name = (probes.env[SHORTCUT_ENV_KEY] ?? "").trim();
  const shortcutName = name ? name : null;
  const ready = command !== null && shortcutName !== null;
  const status: EngineStatus = ready ? "ready" : command ? "needs_configuration" : "unavailable";
  const reason = ready ? null : command ? `\`shortcuts\` is available, but ${SHORTCUT_ENV_KEY} is not set.` : "No `shortcuts` command found on PATH.";
  return { id: c.id, label: c.label, kind: c.kind, available: ready, ready, status, command, shortcutName, commands: [...c.commands], setup: c.setup, reason };
}

const safeProbe = (probe: (v: string) => boolean) => (v: string) => {
  try {
    return probe(v) === true;
  } catch {
    return false;
  }
};

/** One status entry per candidate, in candidate order; never raises. */
export function detectWith(probes: DetectProbes): { engines: EngineEntry[] } {
  const safe: DetectProbes = { ...probes, commandExists: safeProbe(probes.commandExists), fileExists: safeProbe(probes.fileExists) };
  return { engines: engineCandidates(probes.env, probes.platform).map((c) => (c.kind === "macos-shortcuts" ? shortcutsEntry(c, safe) : modelEntry(c, safe))) };
}

export function unavailableLocalTranscriberError(engines: EngineEntry[]): string {
  const parts = engines.map((e) => `${e.label}: ${e.reason ?? "ready"}`);
  return ["No local transcription runtime is ready.", ...parts, ...LOCAL_TRANSCRIPTION_SETUP_STEPS].join(" ");
}

export type ResolvedTranscriber =
  | { ok: true; engine: EngineEntry }
  | { ok: false; code: typeof LOCAL_TRANSCRIBER_UNAVAILABLE; error: string; setup: string[]; engines: EngineEntry[] };

export function resolveFrom(engines: EngineEntry[]): ResolvedTranscriber {
  const engine = engines.find((e) => e.ready);
  if (engine) return { ok: true, engine };
  return { ok: false, code: LOCAL_TRANSCRIBER_UNAVAILABLE, error: unavailableLocalTranscriberError(engines), setup: [...LOCAL_TRANSCRIPTION_SETUP_STEPS], engines };
}

// ---- checking a transcript --------------------------------------------------------------

export type Transcriber = (audio: unknown) => Promise<unknown> | unknown;
export type CheckedTranscript = { ok: true; text: string; durationMs: number; createdAt: string } | { ok: false; error: string };

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/;

export function resolveNow(now: unknown): string {
  if (now && typeof now === "object" && typeof (now as { iso?: unknown }).iso === "function") {
    try {
      const v = (now as { iso: () => unknown }).iso();
      if (typeof v === "string") return v;
    } catch {
      // a broken clock is the current time
    }
  }
  if (typeof now === "string" && ISO_TIME.test(now) && !Number.isNaN(Date.parse(now))) return now;
  return new Date().toISOString();
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export async function transcribeToFlow(opts: { audio?: unknown; transcriber?: unknown; now?: unknown } = {}): Promise<CheckedTranscript> {
  try {
    if (typeof opts.transcriber !== "function") return { ok: false, error: TRANSCRIPT_ERRORS.notFunction };
    if (opts.audio === undefined || opts.audio === null) return { ok: false, error: TRANSCRIPT_ERRORS.noAudio };
    let answer: unknown;
    try {
      answer = await (opts.transcriber as Transcriber)(opts.audio);
    } catch (e) {
      return { ok: false, error: messageOf(e) };
    }
    if (typeof answer !== "object" || answer === null) return { ok: false, error: TRANSCRIPT_ERRORS.invalidResult };
    const { text, durationMs } = answer as { text?: unknown; durationMs?: unknown };
    if (typeof text !== "string" || text.trim() === "") return { ok: false, error: TRANSCRIPT_ERRORS.emptyText };
    if (typeof durationMs !== "number" || Number.isNaN(durationMs) || durationMs < 0) return { ok: false, error: TRANSCRIPT_ERRORS.invalidDuration };
    return { ok: true, text: text.trim(), durationMs, createdAt: resolveNow(opts.now) };
  } catch (e) {
    return { ok: false, error: messageOf(e) };
  }
}

export interface DictationRecord {
  text: string;
  source: string;
  project: string;
  at: string;
  durationMs: number;
  kind: "dictation";
}

export async function captureDictation(
  opts: { audio?: unknown; transcriber?: unknown; now?: unknown; source?: string; project?: string } = {},
): Promise<{ ok: true; record: DictationRecord } | { ok: false; error: string }> {
  const checked = await transcribeToFlow(opts);
  if (!checked.ok) return { ok: false, error: checked.error };
  return {
    ok: true,
    record: { text: checked.text, source: opts.source ?? "dictation", project: opts.project ?? "project:home", at: checked.createdAt, durationMs: checked.durationMs, kind: "dictation" },
  };
}

// ---- the window's pill ------------------------------------------------------------------

const PILL_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  unsupported_format: "That audio format can't be read here. Try a WAV or M4A file.",
  empty_audio: "The recording was empty.",
  take_too_large: "That recording is too long to transcribe at once.",
  convert_failed: "The recording couldn't be converted for transcription.",
  engine_failed: "The transcription engine stopped with an error.",
  empty_transcript: "No words were heard in that recording.",
  [LOCAL_TRANSCRIBER_UNAVAILABLE]: "No local transcription runtime is installed.",
  test_mode: "Transcription downloads are off in test mode.",
  dictation_disabled: "Dictation is switched off in Settings.",
  unsupported_platform: "Transcription can't be set up on this computer automatically.",
  pin_incomplete: "Transcription can't be set up on this computer automatically.",
  download_failed: "The transcription runtime couldn't be downloaded.",
  sha256_mismatch: "A transcription download didn't match its checksum, so nothing was installed.",
  provision_failed: "The transcription runtime couldn't be installed.",
  transcribe_failed: "Transcription failed.",
});

export const PILL_FALLBACK = "Transcription failed.";

/** The status pill's words for an answer's code; any other code, or none, gives the plain failure. */
export function pillMessageFor(code: unknown): string {
  return typeof code === "string" && Object.hasOwn(PILL_TEXTS, code) ? PILL_TEXTS[code] : PILL_FALLBACK;
}
