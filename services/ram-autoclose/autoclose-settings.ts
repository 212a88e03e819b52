// The owner's values for closing idle chats: where memory counts as tight,
// how long a chat must sit idle, and how often to look. One small file beside
// the grant; a missing or damaged one reads as the defaults.
import { join } from "node:path";
import { readJsonState } from "../durable-store";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { CHECK_EVERY_MS, DEFAULT_TIGHT_FRACTION, MIN_IDLE_MS, SETTINGS_FILENAME, STORE_DIR } from "./autoclose-constants";

type Env = Record<string, string | undefined>;

export interface AutocloseSettings {
  /** The used fraction of memory from which it counts as tight, and under which closing brings it. */
  tightFraction: number;
  minIdleMs: number;
  everyMs: number;
}

export function autocloseSettingsFile(env: Env = process.env): string {
  return join(resolveStoreBaseDir(env), STORE_DIR, SETTINGS_FILENAME);
}

const within = (v: unknown, lo: number, hi: number, fallback: number) => (typeof v === "number" && Number.isFinite(v) && v >= lo && v <= hi ? v : fallback);

export function readAutocloseSettings(env: Env = process.env): AutocloseSettings {
  const state = readJsonState(autocloseSettingsFile(env), { env });
  return settingsOf(state.kind === "ok" ? state.value : undefined);
}

/** The owner's values when they wrote any, else null: a test run looks at memory only when its test asks to. */
export function ownAutocloseSettings(env: Env = process.env): AutocloseSettings | null {
  const state = readJsonState(autocloseSettingsFile(env), { env });
  return state.kind === "ok" ? settingsOf(state.value) : null;
}

function settingsOf(value: unknown): AutocloseSettings {
  const v = value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  return {
    tightFraction: within(v.tightFraction, 0, 1, DEFAULT_TIGHT_FRACTION),
    minIdleMs: within(v.minIdleMs, 0, 7 * 24 * 3_600_000, MIN_IDLE_MS),
    // Never a busy loop, whatever the file says.
    everyMs: within(v.everyMs, 250, 3_600_000, CHECK_EVERY_MS),
  };
}
