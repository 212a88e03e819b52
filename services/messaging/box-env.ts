// The box client settings that other subsystems may read from `zodi-box.env`.
// Only the listed keys leave this module; the file may hold others.
import { readBoxEnvFile } from "../zodi-client/active-member";

type Env = Record<string, string | undefined>;

export const BOX_ENV_KEYS = Object.freeze([
  "ZODI_MESSAGING_BASE_URL",
  "ZODI_MEMBER_TOKEN",
  "ZODI_MESSAGING_FAMILY",
  "ZODI_ROUTER_BASE_URL",
  "ZODI_ROUTER_KEY",
] as const);

export type BoxEnvKey = (typeof BOX_ENV_KEYS)[number];

/** The whitelisted settings of the home store's `zodi-box.env`; empty when there is none. Never throws, never logs. */
export function loadBoxEnv(env: Env = process.env): Partial<Record<BoxEnvKey, string>> {
  const out: Partial<Record<BoxEnvKey, string>> = {};
  try {
    const all = readBoxEnvFile(env);
    for (const key of BOX_ENV_KEYS) if (typeof all[key] === "string") out[key] = all[key];
  } catch {
    // a file that cannot be read is no settings
  }
  return out;
}
