// Session preparation on a chat's agent start: the chat's space decides the
// brain the agent writes to (its brain scope) and reads (that and the personal
// brain). A failure is answered as a note for the spawn, never thrown: the
// agent starts either way, only without the memory or the time.
import { homedir } from "node:os";
import { basename, dirname, resolve } from "node:path";
import { configPathFor, readRegistryRows, registrySlugFor, type ProjectRow } from "../../apps/shell/project-registry";
import { isError } from "../../kernel/errors";
import { defaultGraphPath, loadGraph } from "../graph-store";
import { currentActorRef } from "../identity/actor";
import { uniqueSlugs } from "../spaces/space-slug-pure";
import { DEFAULT_SCOPE } from "./brain";
import { DEFAULT_MEMORY_PROJECT, MEMORY_SERVER_ENTRY } from "./mcp-server";
import { prepareAgentSession } from "./session-prep";
import { gitCommonDir } from "./time-grounding-hook";

type Env = Record<string, string | undefined>;

export const PROJECT_SCOPE_PREFIX = "project:";
export const HOME_FOLDER_REFUSED = "the home folder is not prepared: its .claude/settings.json holds the agent tool's own settings";

export interface ChatMemoryScopes {
  project: string;
  writeScope: string;
  readScopes: string[];
}

/** What a spawn records of its preparation: whether the agent got its memory and the time. */
export interface SessionPrepNote {
  memory: boolean;
  timeGrounding: boolean;
  /** The owner's own `AGENTS.md` was kept, so the agent has no primer. */
  primerLeftOut?: true;
  error?: string;
}

const nonBlank = (v: unknown): v is string => typeof v === "string" && v.trim() !== "";

/** The folder of the repository a chat folder belongs to: the main checkout for a linked worktree. */
export function spaceFolderOf(cwd: string): string {
  let common: string | null = null;
  try {
    common = gitCommonDir(cwd);
  } catch {
    // not readable as a repository: the folder is its own space
  }
  return common && basename(common) === ".git" ? dirname(common) : resolve(cwd);
}

function registryRows(env: Env): ProjectRow[] {
  try {
    return readRegistryRows(configPathFor(env)).filter((r) => r && typeof r === "object" && typeof r.path === "string" && r.path !== "");
  } catch {
    return [];
  }
}

/**
 * The scopes of a chat's agent, as the space list names them: the space's own
 * brain scope (its row's, else "project:" and its slug) to write, that and
 * the personal brain to read.
 */
export function chatMemoryScopes(cwd: string, options: { env?: Env } = {}): ChatMemoryScopes {
  const env = options.env ?? process.env;
  const folder = spaceFolderOf(cwd);
  const rows = registryRows(env);
  const same = (p: string) => resolve(p) === folder || resolve(p) === resolve(cwd);
  const row = rows.find((r) => resolve(r.path) === folder) ?? rows.find((r) => same(r.path));
  const slug = row ? uniqueSlugs(rows).get(row.path) : undefined;
  const brainScope = row && nonBlank(row.brainScope) ? row.brainScope.trim() : `${PROJECT_SCOPE_PREFIX}${slug ?? registrySlugFor(folder, env)}`;
  const project = brainScope.startsWith(PROJECT_SCOPE_PREFIX) ? brainScope : DEFAULT_MEMORY_PROJECT;
  const readScopes = brainScope === DEFAULT_SCOPE ? [DEFAULT_SCOPE] : [brainScope, DEFAULT_SCOPE];
  return { project, writeScope: brainScope, readScopes };
}

/** Prepares a chat folder for its agent from the graph as stored now. Never throws. */
export function prepareChatAgentSession(input: { cwd: string; env?: Env }): SessionPrepNote {
  const env = input.env ?? process.env;
  try {
    // A chat that fell back to the home folder would have every session of the tool get this one's hook and files.
    if (resolve(input.cwd) === resolve(homedir())) return { memory: false, timeGrounding: false, error: HOME_FOLDER_REFUSED };
    const store = defaultGraphPath(env);
    const scopes = chatMemoryScopes(input.cwd, { env });
    const prepared = prepareAgentSession({
      graph: loadGraph(store, env),
      dir: input.cwd,
      store,
      ...scopes,
      serverPath: MEMORY_SERVER_ENTRY,
      actor: currentActorRef({ env }),
      env,
    });
    if (isError(prepared)) return { memory: false, timeGrounding: false, error: prepared.message };
    const note: SessionPrepNote = { memory: true, timeGrounding: prepared.timeGrounding.ok };
    if (prepared.primerLeftOut) note.primerLeftOut = true;
    if (!prepared.timeGrounding.ok) note.error = `time grounding: ${prepared.timeGrounding.reason}`;
    return note;
  } catch (failure) {
    return { memory: false, timeGrounding: false, error: failure instanceof Error ? failure.message : String(failure) };
  }
}
