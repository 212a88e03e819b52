// The people pinned to the left navigation, most recently pinned first.
import { homedir } from "node:os";
import { join } from "node:path";
import { safeStr } from "../safe-coerce/safe-coerce";
import { nodeAgentDefaultIO, type AgentDefaultIO } from "./agent-default";

export const STORE_FILENAME = "pinned-people.json";
export const DEFAULT_STORE_DIR = join(homedir(), ".zivider", "cli-apps");

const folderOf = (dir?: string) => (typeof dir === "string" && dir ? dir : join(homedir(), ".zivider", "cli-apps"));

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
  try {
    const path = join(folderOf(dir), STORE_FILENAME);
    if (!io.existsSync(path)) return [];
    const parsed = JSON.parse(io.readFileSync(path, "utf8")) as { people?: unknown } | null;
    return cleanPeople(parsed && typeof parsed === "object" ? parsed.people : []);
  } catch {
    return [];
  }
}

export function setPersonPinned(io: AgentDefaultIO = nodeAgentDefaultIO, ref: unknown, pinned: unknown, dir?: string): string[] {
  const person = safeStr(ref);
  const rest = getPinnedPeople(io, dir).filter((p) => p !== person);
  const people = cleanPeople(pinned === true && person ? [person, ...rest] : rest);
  try {
    const folder = folderOf(dir);
    io.mkdirSync(folder, { recursive: true });
    io.writeFileSync(join(folder, STORE_FILENAME), JSON.stringify({ people }, null, 2));
  } catch {
    // the list still answers; the next write tries again
  }
  return people;
}
