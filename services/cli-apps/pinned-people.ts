// The people pinned to the left navigation, most recently pinned first.
import { join } from "node:path";
import { safeStr } from "../safe-coerce/safe-coerce";
import { homeStoreFallback } from "../store-path/store-dir";
import { CLI_APPS_DIR_NAME, nodeAgentDefaultIO, readCliAppsJson, writeCliAppsJson, type AgentDefaultIO } from "./agent-default";

export const STORE_FILENAME = "pinned-people.json";
export const DEFAULT_STORE_DIR = join(homeStoreFallback(), CLI_APPS_DIR_NAME);

const folderOf = (dir?: string) => (typeof dir === "string" && dir ? dir : join(homeStoreFallback(), CLI_APPS_DIR_NAME));

/** Texts only, no empty ones, each once at its first place. */
export function cleanPeople(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const item of value) {
    const ref = safeStr(item);
    if (ref && !out.includes(ref)) out.push(ref);
  }
  return out;
}

export function getPinnedPeople(io: AgentDefaultIO = nodeAgentDefaultIO, dir?: string): string[] {
  const parsed = readCliAppsJson(io, join(folderOf(dir), STORE_FILENAME)) as { people?: unknown } | null | undefined;
  return cleanPeople(parsed && typeof parsed === "object" ? parsed.people : []);
}

export function setPersonPinned(io: AgentDefaultIO = nodeAgentDefaultIO, ref: unknown, pinned: unknown, dir?: string): string[] {
  const person = safeStr(ref);
  const rest = getPinnedPeople(io, dir).filter((p) => p !== person);
  const people = cleanPeople(pinned === true && person ? [person, ...rest] : rest);
  // The list still answers when the write fails; the next write tries again.
  writeCliAppsJson(io, join(folderOf(dir), STORE_FILENAME), { people });
  return people;
}
