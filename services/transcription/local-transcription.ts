// The disk probes behind engine detection. They only look: nothing is run.
import { constants } from "node:fs";
import { access, stat } from "node:fs/promises";
import { delimiter as hostDelimiter, join } from "node:path";
import { detectWith, engineCandidates, expandHomePath, resolveFrom, runtimeHome, type EngineEntry, type ResolvedTranscriber } from "./local-transcription-pure";

type Env = Record<string, string | undefined>;
type Probe = (value: string) => boolean | Promise<boolean>;

const DEFAULT_PATHEXT = ".EXE;.CMD;.BAT;.COM";

async function fileWith(path: string, mode: number): Promise<boolean> {
  try {
    if (!(await stat(path)).isFile()) return false;
    await access(path, mode);
    return true;
  } catch {
    return false;
  }
}

export async function defaultCommandExists(command: string, opts: { env?: Env; platform?: string } = {}): Promise<boolean> {
  if (typeof command !== "string" || command === "") return false;
  const env = opts.env ?? process.env;
  const platform = opts.platform ?? process.platform;
  if (/[\\/]/.test(command)) return fileWith(command, constants.X_OK);
  const delimiter = platform === "win32" ? ";" : platform === process.platform ? hostDelimiter : ":";
  const dirs = (env.PATH ?? env.Path ?? "").split(delimiter).filter((d) => d !== "");
  const exts = platform === "win32" ? (env.PATHEXT ?? DEFAULT_PATHEXT).split(";").filter((e) => e !== "") : [""];
  const found = await Promise.all(dirs.flatMap((dir) => exts.map((ext) => fileWith(join(dir, command + ext), constants.X_OK))));
  return found.includes(true);
}

export function defaultFileExists(path: string, opts: { env?: Env } = {}): Promise<boolean> {
  return fileWith(expandHomePath(path, runtimeHome(opts.env ?? process.env)), constants.R_OK);
}

export interface DetectOptions {
  env?: Env;
  platform?: string;
  commandExists?: Probe;
  fileExists?: Probe;
}

/** Every probe the candidates need, at once, off the event loop; the pure detection then reads the answers. */
async function probeAll(values: string[], probe: Probe): Promise<Set<string>> {
  const unique = [...new Set(values)];
  const answers = await Promise.all(unique.map((v) => Promise.resolve().then(() => probe(v)).then((a) => a === true, () => false)));
  return new Set(unique.filter((_, i) => answers[i]));
}

export async function detectLocalTranscriptionEngines(opts: DetectOptions = {}): Promise<{ engines: EngineEntry[] }> {
  const env = opts.env ?? process.env;
  const platform = opts.platform ?? process.platform;
  const candidates = engineCandidates(env, platform);
  const [commands, files] = await Promise.all([
    probeAll(candidates.flatMap((c) => c.commands), opts.commandExists ?? ((c) => defaultCommandExists(c, { env, platform }))),
    probeAll(candidates.flatMap((c) => c.modelPaths), opts.fileExists ?? ((p) => defaultFileExists(p, { env }))),
  ]);
  return detectWith({ env, platform, commandExists: (c) => commands.has(c), fileExists: (p) => files.has(p) });
}

export async function resolveLocalTranscriber(opts: DetectOptions = {}): Promise<ResolvedTranscriber> {
  return resolveFrom((await detectLocalTranscriptionEngines(opts)).engines);
}
