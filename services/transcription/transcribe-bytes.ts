// One take, start to end: check its format, provision a runtime when none is
// ready, convert it to 16 kHz mono PCM, run the first ready engine on it and
// answer the checked text. The take is kept only in a temporary folder that is
// removed before the answer, so `saved` is always false: nothing of it stays.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runChild, type ChildAnswer } from "../process/child-run";
import { loadSettings } from "../settings/settings-store";
import { resolveLocalTranscriber, type DetectOptions } from "./local-transcription";
import { LOCAL_TRANSCRIBER_UNAVAILABLE, TRANSCRIPT_ERRORS, extensionOf, transcodePlan, transcribeToFlow, type EngineEntry } from "./local-transcription-pure";
import { provisionRuntime, type ProvisionOptions, type ProvisionResult, type ProvisionStatus } from "./provision";
import {
  CONVERT_TIMEOUT_MS,
  DEFAULT_LANGUAGE,
  ENGINE_MAX_OUTPUT_BYTES,
  ENGINE_SAMPLE_RATE,
  ENGINE_TIMEOUT_MS,
  MAX_TAKE_BYTES,
  POCKETSPHINX_DICT,
  POCKETSPHINX_HMM,
} from "./transcription-constants";

type Env = Record<string, string | undefined>;

/** What a run of the converter or an engine answers: the shared child runner's answer. */
export type ChildRun = Pick<ChildAnswer, "code" | "stdout" | "stderr" | "signal" | "timedOut" | "overflowed">;
export type EngineRunner = (bin: string, args: readonly string[], opts: { timeoutMs: number; env: Env; maxBytes?: number }) => Promise<ChildRun>;

export type TranscribeAnswer =
  | { ok: true; text: string; durationMs: number; engine: string; saved: false }
  | { ok: false; code: string; error: string; saved: false };

export interface TranscribeDeps {
  env?: Env;
  platform?: string;
  /** Runs the converter and the engines. */
  runCommand?: EngineRunner;
  commandExists?: DetectOptions["commandExists"];
  fileExists?: DetectOptions["fileExists"];
  provision?: (opts: ProvisionOptions) => Promise<ProvisionResult>;
  /** Passed on to the provisioning (fetcher, io, pin, tag, registry, codesign runner). */
  provisionOptions?: Omit<ProvisionOptions, "env" | "onStatus" | "platform" | "settings">;
  tmpRoot?: string;
  now?: unknown;
}

export const TRANSCRIBE_ERRORS = Object.freeze({
  empty: "the recording is empty",
  tooLarge: "the recording is too large to transcribe",
  convert: "the recording could not be converted",
  engine: "the transcription engine failed",
});

const fail = (code: string, error: string): TranscribeAnswer => ({ ok: false, code, error, saved: false });
const childOk = (a: ChildRun) => a.code === 0 && !a.signal && !a.timedOut && !a.overflowed;
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

const defaultRunner: EngineRunner = (bin, args, opts) => runChild(bin, args, { timeoutMs: opts.timeoutMs, env: opts.env, maxBytes: opts.maxBytes });

/** The platform's converter: afconvert on macOS, sox in its place elsewhere. */
export function converterCommand(platform: string, input: string, output: string): [string, string[]] {
  if (platform === "darwin") return ["afconvert", ["-f", "WAVE", "-d", `LEI16@${ENGINE_SAMPLE_RATE}`, "-c", "1", input, output]];
  return ["sox", [input, "-r", String(ENGINE_SAMPLE_RATE), "-c", "1", "-b", "16", "-e", "signed-integer", output]];
}

/** The length of a PCM WAV file's sound, from its header; 0 when it cannot be read. */
export function wavDurationMs(bytes: Uint8Array): number {
  try {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
    if (bytes.length < 12 || tag(0) !== "RIFF" || tag(8) !== "WAVE") return 0;
    let byteRate = 0;
    for (let at = 12; at + 8 <= bytes.length; ) {
      const id = tag(at);
      const size = view.getUint32(at + 4, true);
      if (id === "fmt " && at + 20 <= bytes.length) byteRate = view.getUint32(at + 16, true);
      if (id === "data") return byteRate > 0 ? Math.round((Math.min(size, bytes.length - at - 8) / byteRate) * 1000) : 0;
      at += 8 + size + (size % 2);
    }
    return 0;
  } catch {
    return 0;
  }
}

/** The engine's command line, and where its text comes out: standard output or a file it writes. */
export function engineCommand(engine: EngineEntry, wav: string, outDir: string, language: string): { bin: string; args: string[]; outFile: string | null } {
  const bin = engine.command as string;
  const txt = join(outDir, "take-16k.txt");
  switch (engine.kind) {
    case "whisper.cpp":
      return { bin, args: ["-m", engine.modelPath as string, "-f", wav, "-l", language, "-nt", "-np"], outFile: null };
    case "pocketsphinx":
      return { bin, args: ["-infile", wav, "-hmm", POCKETSPHINX_HMM, "-lm", engine.modelPath as string, "-dict", POCKETSPHINX_DICT], outFile: null };
    case "macos-shortcuts":
      return { bin, args: ["run", engine.shortcutName as string, "--input-path", wav, "--output-path", txt], outFile: txt };
    default:
      return engine.id === "mlx_whisper"
        ? { bin, args: [wav, "--language", language, "--output-format", "txt", "--output-dir", outDir], outFile: txt }
        : { bin, args: [wav, "--model", "base.en", "--language", language, "--output_format", "txt", "--output_dir", outDir], outFile: txt };
  }
}

const bufferOf = (bytes: unknown): Buffer | null => {
  if (Buffer.isBuffer(bytes)) return bytes;
  if (bytes instanceof ArrayBuffer) return Buffer.from(new Uint8Array(bytes));
  if (ArrayBuffer.isView(bytes)) return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return null;
};

export async function transcribeBytes(name: unknown, bytes: unknown, onStatus?: (s: ProvisionStatus) => void, deps: TranscribeDeps = {}): Promise<TranscribeAnswer> {
  const env = deps.env ?? process.env;
  const platform = deps.platform ?? process.platform;
  const run = deps.runCommand ?? defaultRunner;
  const plan = transcodePlan(name);
  if (!plan.ok) return fail(plan.code, plan.error);
  const take = bufferOf(bytes);
  if (!take || take.length === 0) return fail("empty_audio", TRANSCRIBE_ERRORS.empty);
  if (take.length > MAX_TAKE_BYTES) return fail("take_too_large", TRANSCRIBE_ERRORS.tooLarge);

  const detect = { env, platform, commandExists: deps.commandExists, fileExists: deps.fileExists };
  const settings = loadSettings({ env });
  let resolved = await resolveLocalTranscriber(detect);
  if (!resolved.ok) {
    const provision = deps.provision ?? provisionRuntime;
    const provisioned = await provision({ ...deps.provisionOptions, env, platform, onStatus, settings });
    if (!provisioned.ok) return fail(provisioned.code, provisioned.error);
    resolved = await resolveLocalTranscriber(detect);
    if (!resolved.ok) return fail(LOCAL_TRANSCRIBER_UNAVAILABLE, resolved.error);
  }
  const engine = resolved.engine;
  const language = settings.dictation.language || DEFAULT_LANGUAGE;

  const dir = await mkdtemp(join(deps.tmpRoot ?? tmpdir(), "zodi-take-"));
  try {
    const input = join(dir, `take.${extensionOf(name)}`);
    const wav = join(dir, "take-16k.wav");
    await writeFile(input, take);
    const [convertBin, convertArgs] = converterCommand(platform, input, wav);
    const converted = await run(convertBin, convertArgs, { timeoutMs: CONVERT_TIMEOUT_MS, env });
    if (!childOk(converted)) return fail("convert_failed", TRANSCRIBE_ERRORS.convert);
    const durationMs = wavDurationMs(await readFile(wav).catch(() => Buffer.alloc(0)));

    const transcriber = async (audio: unknown) => {
      const cmd = engineCommand(engine, String(audio), dir, language);
      const answer = await run(cmd.bin, cmd.args, { timeoutMs: ENGINE_TIMEOUT_MS, env, maxBytes: ENGINE_MAX_OUTPUT_BYTES });
      // The engine's own words stay out of the answer.
      if (!childOk(answer)) throw new Error(TRANSCRIBE_ERRORS.engine);
      const out = cmd.outFile ? await readFile(cmd.outFile, "utf8").catch(() => "") : answer.stdout;
      return { text: out.replace(/\s+/g, " "), durationMs };
    };
    const checked = await transcribeToFlow({ audio: wav, transcriber, now: deps.now });
    if (!checked.ok) return fail(checked.error === TRANSCRIPT_ERRORS.emptyText ? "empty_transcript" : "engine_failed", checked.error);
    return { ok: true, text: checked.text, durationMs: checked.durationMs, engine: engine.id, saved: false };
  } catch (e) {
    return fail("transcribe_failed", messageOf(e));
  } finally {
    await rm(dir, { recursive: true, force: true }).catch(() => undefined);
  }
}
