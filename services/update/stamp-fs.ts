// The build stamp's file side: made by the build scripts, read by the main
// process. Reading never throws; writing does, for the scripts that want it.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { atomicWrite, jsonText } from "../fs-atomic/atomic-write";
import { parseStamp, type BuildStamp, type ParsedStamp } from "./update-pure";

const STAMP_FILE = "build-stamp.json";

export function stampPath(appRoot: string): string {
  return join(appRoot, STAMP_FILE);
}

export interface MakeStampOptions {
  sha?: unknown;
  now?: () => Date;
  version?: unknown;
  runtimeVersion?: unknown;
}

const nonBlank = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

function asText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return "";
  }
}

/** A fresh stamp; without a commit id the build time is the id, so every build still has its own. */
export function makeStamp(options: MakeStampOptions = {}): BuildStamp {
  const builtAt = (options.now ?? (() => new Date()))().toISOString();
  const sha = options.sha === undefined || options.sha === null ? "" : asText(options.sha).trim();
  const stamp: BuildStamp = { buildId: sha || builtAt, builtAt };
  if (nonBlank(options.version)) stamp.version = options.version.trim();
  if (nonBlank(options.runtimeVersion)) stamp.runtimeVersion = options.runtimeVersion.trim();
  return stamp;
}

export function readStamp(path: string): ParsedStamp | null {
  try {
    return parseStamp(readFileSync(path, "utf8"));
  } catch {
    return null;
  }
}

/** Replaces the stamp whole; a failed write throws and leaves the old stamp as it was. */
export function writeStamp(path: string, stamp: BuildStamp): string {
  atomicWrite(path, jsonText(stamp, 2), { throws: true });
  return path;
}
