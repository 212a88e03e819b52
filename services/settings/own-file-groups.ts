// Settings groups kept in files of their own, beside their subsystems: the
// fleet's in `fleet/settings.json` and the taste root's in
// `design/settings.json` of the home store; `settings.json` holds only its
// seven groups. A `settings.json` written before the move may still hold such a
// group: its reader takes the values from there until the group has a file of
// its own, and the next save of `settings.json` first carries them over, so
// the save that drops the group loses none of its values.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { readJsonState, type DurableFs } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { SETTINGS_FILE_NAME } from "./settings-constants";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const OWN_FILE_GROUPS = Object.freeze(["fleet", "design"] as const);
export type OwnFileGroup = (typeof OWN_FILE_GROUPS)[number];
export const OWN_SETTINGS_FILE_NAME = "settings.json";

const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

/** The group's own file: `<group>/settings.json` of the home store. */
export function ownGroupPath(group: OwnFileGroup, env: Env = process.env): string {
  return join(resolveStoreBaseDir(env), group, OWN_SETTINGS_FILE_NAME);
}

/**
 * The group's stored fields, not yet normalised: its own file when there is
 * one (a file that does not parse reads as empty), else the group a
 * `settings.json` from before the move holds, else none.
 */
export function readOwnGroup(group: OwnFileGroup, env: Env = process.env): Rec {
  const own = readJsonState(ownGroupPath(group, env), { env });
  if (own.kind === "ok") return isRec(own.value) ? own.value : {};
  if (own.kind !== "missing") return {};
  const legacy = readJsonState(join(resolveStoreBaseDir(env), SETTINGS_FILE_NAME), { env });
  return legacy.kind === "ok" && isRec(legacy.value) && isRec(legacy.value[group]) ? legacy.value[group] : {};
}

/**
 * Writes each moved group `settings` still holds to its own file, unless that
 * file exists already (it is then the newer). Called inside the settings lock
 * before a save drops the groups; answers what failed, or null.
 */
export function carryOwnGroups(settings: unknown, env: Env, fs?: DurableFs): string | null {
  if (!isRec(settings)) return null;
  for (const group of OWN_FILE_GROUPS) {
    const fields = settings[group];
    if (!isRec(fields)) continue;
    const path = ownGroupPath(group, env);
    if ((fs?.existsSync ?? existsSync)(path)) continue;
    const written = atomicWriteJson(path, fields, fs ? { fs } : {});
    if (!written.ok) return `could not keep the ${group} settings in ${path}: ${written.error}`;
  }
  return null;
}
