// The chosen glass background, kept in the home store. Anything not a known
// id (no file, a damaged one) reads as the default.
import { join } from "node:path";
import { readJsonStrictAsync } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { DEFAULT_BACKGROUND, isKnownBackground, resolveBackgroundGradient } from "./backgrounds-pure";

type Env = Record<string, string | undefined>;

export interface BackgroundsStoreOptions {
  env?: Env;
  dir?: string;
}

export const BACKGROUNDS_FOLDER = "backgrounds";
export const BACKGROUNDS_FILE = "backgrounds.json";

export const backgroundsFilePath = (o: BackgroundsStoreOptions = {}) => join(o.dir ?? resolveStoreBaseDir(o.env ?? process.env), BACKGROUNDS_FOLDER, BACKGROUNDS_FILE);

/** The stored background id, read without blocking. */
export async function getBackground(o: BackgroundsStoreOptions = {}): Promise<string> {
  const state = await readJsonStrictAsync<unknown>(backgroundsFilePath(o), { env: o.env });
  const id = state.kind === "ok" && state.value && typeof state.value === "object" ? (state.value as Record<string, unknown>).backgroundId : undefined;
  return isKnownBackground(id) ? id : DEFAULT_BACKGROUND;
}

export function setBackground(id: unknown, opts: { confirm?: boolean } = {}, o: BackgroundsStoreOptions = {}): { ok: true; backgroundId: string } | { ok: false; error: string } {
  if (opts?.confirm !== true) return { ok: false, error: "setBackground requires confirm:true" };
  const clean = typeof id === "string" ? id.trim() : "";
  if (!isKnownBackground(clean)) return { ok: false, error: `unknown background: ${String(id)}` };
  const written = atomicWriteJson(backgroundsFilePath(o), { backgroundId: clean });
  return written.ok ? { ok: true, backgroundId: clean } : { ok: false, error: written.error || "write failed" };
}

/** The gradient the window paints at boot for the stored background and the active scheme. */
export async function resolveBootGradient(scheme: unknown = "light", o: BackgroundsStoreOptions = {}): Promise<string> {
  return resolveBackgroundGradient(await getBackground(o), scheme);
}
