// The owner's look choice in the home store: the appearance mode and, over it,
// an explicit material pick. A file that does not parse reads as the default
// (the durable reader keeps a copy of it aside first).
import { join } from "node:path";
import { readJsonState, readJsonStrictAsync } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { PALETTES } from "./palettes-pure";
import { DEFAULT_MODE, modeById, type AppearanceMode } from "./appearance-modes-pure";

type Env = Record<string, string | undefined>;

export interface ThemeStoreOptions {
  env?: Env;
  /** The home store folder; resolved from the environment otherwise. */
  dir?: string;
}

export const APPEARANCE_FOLDER = "appearance";
export const THEME_FILE = "theme.json";

export type ModeId = AppearanceMode["id"];

export interface ThemeRecord {
  mode: ModeId;
  /** The explicit pick; null when none stands. */
  themeId: string | null;
}

export type ThemeAnswer = { ok: true; themeId: string } | { ok: false; error: string };
export type ModeAnswer = { ok: true; mode: ModeId } | { ok: false; error: string };

export const themeFilePath = (o: ThemeStoreOptions = {}) => join(o.dir ?? resolveStoreBaseDir(o.env ?? process.env), APPEARANCE_FOLDER, THEME_FILE);

const isPalette = (id: unknown): id is string => typeof id === "string" && Object.prototype.hasOwnProperty.call(PALETTES, id);

function recordOf(value: unknown): ThemeRecord {
  const v = value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  return { mode: modeById(v.mode)?.id ?? DEFAULT_MODE, themeId: isPalette(v.themeId) ? v.themeId : null };
}

export function readThemeRecord(o: ThemeStoreOptions = {}): ThemeRecord {
  const state = readJsonState<unknown>(themeFilePath(o), { env: o.env });
  return recordOf(state.kind === "ok" ? state.value : null);
}

/** The same read off the main thread, for surface builds. */
export async function readThemeRecordAsync(o: ThemeStoreOptions = {}): Promise<ThemeRecord> {
  const state = await readJsonStrictAsync<unknown>(themeFilePath(o), { env: o.env });
  return recordOf(state.kind === "ok" ? state.value : null);
}

export const getTheme = async (o: ThemeStoreOptions = {}): Promise<ModeId> => (await readThemeRecordAsync(o)).mode;
export const getThemeId = async (o: ThemeStoreOptions = {}): Promise<string | null> => (await readThemeRecordAsync(o)).themeId;

const failure = (e: unknown) => (e instanceof Error && e.message ? e.message : "write failed");

/** Stores an explicit pick; the stored mode stays. */
export function setThemeId(themeId: unknown, opts: { confirm?: boolean } = {}, o: ThemeStoreOptions = {}): ThemeAnswer {
  if (opts?.confirm !== true) return { ok: false, error: "setThemeId requires confirm:true" };
  if (!isPalette(themeId)) return { ok: false, error: `unknown theme: ${String(themeId)}` };
  try {
    const written = atomicWriteJson(themeFilePath(o), { mode: readThemeRecord(o).mode, themeId });
    return written.ok ? { ok: true, themeId } : { ok: false, error: written.error || "write failed" };
  } catch (e) {
    return { ok: false, error: failure(e) };
  }
}

/** Stores a mode and drops any pick, so the mode's own palette applies again. */
export function setMode(mode: unknown, opts: { confirm?: boolean } = {}, o: ThemeStoreOptions = {}): ModeAnswer {
  if (opts?.confirm !== true) return { ok: false, error: "setMode requires confirm:true" };
  const id = modeById(typeof mode === "string" ? mode.trim().replace(/^theme:/, "") : mode)?.id;
  if (!id) return { ok: false, error: `unknown mode: ${String(mode)}` };
  try {
    const written = atomicWriteJson(themeFilePath(o), { mode: id });
    return written.ok ? { ok: true, mode: id } : { ok: false, error: written.error || "write failed" };
  } catch (e) {
    return { ok: false, error: failure(e) };
  }
}
