// The brief variants config in the home store. Only a person's own action
// saves it; the dispatch tick only reads it. A missing or unreadable file
// reads as the empty config, which runs every lane on the plain baseline.
import { join } from "node:path";
import { readJsonState } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { normalizeBriefVariantsConfig, type BriefVariantsConfig } from "./variants-pure";

type Env = Record<string, string | undefined>;

export const BRIEF_VARIANTS_FILE_NAME = "brief-variants.json";
export const BRIEF_VARIANTS_FILE_MODE = 0o600;

export interface BriefVariantsStoreOptions {
  env?: Env;
  path?: string;
}

export function briefVariantsPath(options: BriefVariantsStoreOptions = {}): string {
  return options.path ?? join(resolveStoreBaseDir(options.env ?? process.env), BRIEF_VARIANTS_FILE_NAME);
}

/** The normalised config; a file that does not parse is kept under corrupt/ and read as empty. */
export function loadBriefVariantsConfig(options: BriefVariantsStoreOptions = {}): BriefVariantsConfig {
  const path = briefVariantsPath(options);
  const state = readJsonState(path, { env: options.env });
  return normalizeBriefVariantsConfig(state.kind === "ok" ? state.value : {});
}

/** Writes the normalised form of what the person gave, whole; answers the saved config or the failure. */
export function saveBriefVariantsConfig(
  raw: unknown,
  options: BriefVariantsStoreOptions = {},
): { ok: true; config: BriefVariantsConfig; path: string } | { ok: false; error: string; path: string } {
  const path = briefVariantsPath(options);
  const config = normalizeBriefVariantsConfig(raw);
  const written = atomicWriteJson(path, config, { mode: BRIEF_VARIANTS_FILE_MODE });
  return written.ok ? { ok: true, config, path } : { ok: false, error: written.error, path };
}
