// The coding tool a brand-new chat opens on, as the owner last picked it.
// Fail-soft both ways: a bad file reads as the default, a failed write still
// answers the value, and neither ever blocks creating a chat.
import * as nodeFs from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { DEFAULT_CLI, normalizeCli, type LaunchCliId } from "./launch-clis-pure";

export interface AgentDefaultIO {
  existsSync(path: string): boolean;
  readFileSync(path: string, encoding: "utf8"): string;
  writeFileSync(path: string, text: string): void;
  mkdirSync(path: string, options: { recursive: true }): unknown;
}

export const nodeAgentDefaultIO: AgentDefaultIO = {
  existsSync: (p) => nodeFs.existsSync(p),
  readFileSync: (p, e) => nodeFs.readFileSync(p, e),
  writeFileSync: (p, t) => nodeFs.writeFileSync(p, t),
  mkdirSync: (p, o) => nodeFs.mkdirSync(p, o),
};

export const STORE_FILENAME = "agent-default.json";
/** The folder at start-up; the operations read the home folder at call time. */
export const DEFAULT_STORE_DIR = join(homedir(), ".zivider", "cli-apps");
export const defaultStoreDir = () => join(homedir(), ".zivider", "cli-apps");

const folderOf = (dir?: string) => (typeof dir === "string" && dir ? dir : defaultStoreDir());

export function getDefaultAgent(io: AgentDefaultIO = nodeAgentDefaultIO, dir?: string): LaunchCliId {
  try {
    const path = join(folderOf(dir), STORE_FILENAME);
    if (!io.existsSync(path)) return DEFAULT_CLI;
    const parsed = JSON.parse(io.readFileSync(path, "utf8")) as unknown;
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return DEFAULT_CLI;
    return normalizeCli((parsed as { cli?: unknown }).cli);
  } catch {
    return DEFAULT_CLI;
  }
}

export function setDefaultAgent(io: AgentDefaultIO = nodeAgentDefaultIO, cli: unknown, dir?: string): LaunchCliId {
  const id = normalizeCli(cli);
  try {
    const folder = folderOf(dir);
    io.mkdirSync(folder, { recursive: true });
    io.writeFileSync(join(folder, STORE_FILENAME), JSON.stringify({ cli: id }, null, 2));
  } catch {
    // persistence never blocks a chat; the pick still holds for this answer
  }
  return id;
}

export default { getDefaultAgent, setDefaultAgent, DEFAULT_STORE_DIR, STORE_FILENAME };
