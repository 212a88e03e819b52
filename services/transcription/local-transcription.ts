// The disk probes behind engine detection. They only look: nothing is run.
import { accessSync, constants, statSync } from "node:fs";
import { delimiter as hostDelimiter, join } from "node:path";
import { detectWith, expandHomePath, resolveFrom, runtimeHome, type EngineEntry, type ResolvedTranscriber } from "./local-transcription-pure";

type Env = Record<string, string | undefined>;

const DEFAULT_PATHEXT = ".EXE;.CMD;.BAT;.COM";

function executableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function defaultCommandExists(command: string, opts: { env?: Env; platform?: string } = {}): boolean {
  try {
    if (typeof command !== "string" || command === "") return false;
    const env = opts.env ?? process.env;
    const platform = opts.platform ?? process.platform;
    if (/[\\/]/.test(command)) return executableFile(command);
    const delimiter = platform === "win32" ? ";" : platform === process.platform ? hostDelimiter : ":";
    const dirs = (env.PATH ?? env.Path ?? "").split(delimiter).filter((d) => d !== "");
    const exts = platform === "win32" ? (env.PATHEXT ?? DEFAULT_PATHEXT).split(";").filter((e) => e !== "") : [""];
    for (const dir of dirs) {
      for (const ext of exts) if (executableFile(join(dir, command + ext))) return true;
    }
    return false;
  } catch {
    return false;
  }
}

export function defaultFileExists(path: string, opts: { env?: Env } = {}): boolean {
  try {
    const full = expandHomePath(path, runtimeHome(opts.env ?? process.env));
    if (!statSync(full).isFile()) return false;
    accessSync(full, constants.R_OK);
    return true;
  } catch {
    return false;
  }
}

export interface DetectOptions {
  env?: Env;
  platform?: string;
  commandExists?: (command: string) => boolean;
  fileExists?: (path: string) => boolean;
}

export function detectLocalTranscriptionEngines(opts: DetectOptions = {}): { engines: EngineEntry[] } {
  const env = opts.env ?? process.env;
  const platform = opts.platform ?? process.platform;
  return detectWith({
    env,
    platform,
    commandExists: opts.commandExists ?? ((c) => defaultCommandExists(c, { env, platform })),
    fileExists: opts.fileExists ?? ((p) => defaultFileExists(p, { env })),
  });
}

export function resolveLocalTranscriber(opts: DetectOptions = {}): ResolvedTranscriber {
  return resolveFrom(detectLocalTranscriptionEngines(opts).engines);
}
