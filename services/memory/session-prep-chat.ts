// Session preparation on a chat's agent start: the chat's space decides the
// brain the agent writes to (its brain scope) and reads (that and the personal
// brain). A failure is answered as a note for the spawn, never thrown: the
// agent starts either way, only without the memory or the time.
import { homedir } from "node:os";
import { basename, dirname, resolve } from "node:path";
import { configPathFor, keptRegistry, type ProjectRow } from "../projects/project-registry";
import { isError } from "../../kernel/errors";
import { defaultGraphPath, loadGraph } from "../graph-store";
import { currentActorRef } from "../identity/actor";
import { brainScopeOf, slugAmongRows, uniqueSlugs } from "../slugs/space-slug-pure";
import { connectorAllowList } from "../connectors/connector-grants";
import { buildSkillsMcpConfig, SKILLS_SERVER_ENTRY } from "../skills/skills-mcp-config";
import { DEFAULT_SCOPE } from "./brain";
import { DEFAULT_MEMORY_PROJECT, MEMORY_SERVER_ENTRY } from "./mcp-server-names";
import { prepareAgentSession } from "./session-prep";
import { gitCommonDir } from "./time-grounding-hook";
import { readChecker } from "../trust/access-policy";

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

/** The folder of the repository a chat folder belongs to: the main checkout for a linked worktree. */
export async function spaceFolderOf(cwd: string): Promise<string> {
  let common: string | null = null;
  try {
    common = await gitCommonDir(cwd);
  } catch {
    // not readable as a repository: the folder is its own space
  }
  return common && basename(common) === ".git" ? dirname(common) : resolve(cwd);
}

/** The registry's rows as stored, parsed again only once it changed: every new chat asks. An unreadable registry has none. */
function registryRows(env: Env): readonly unknown[] {
  try {
    return keptRegistry(configPathFor(env))?.rows ?? [];
  } catch {
    return [];
  }
}

const withPath = (r: unknown): r is ProjectRow => !!r && typeof r === "object" && typeof (r as ProjectRow).path === "string";

/** A registered space and the brain scope its agents write to. */
export interface SpaceScope {
  name: string;
  path: string;
  scope: string;
}

function scopesOfRows(rows: ProjectRow[], slugs: Map<string, string> = uniqueSlugs(rows)): SpaceScope[] {
  return rows.map((r) => ({ name: typeof r.name === "string" ? r.name.trim() : "", path: r.path, scope: brainScopeOf(r, slugs.get(r.path) ?? "").trim() }));
}

/** Every registered space with a folder, and its brain scope (its row's, else "project:" and its slug). */
export async function spaceBrainScopes(options: { env?: Env } = {}): Promise<SpaceScope[]> {
  return scopesOfRows(registryRows(options.env ?? process.env).filter(withPath).filter((r) => r.path !== ""));
}

/**
 * The scopes of a chat's agent, as the space list names them: the space's own
 * brain scope (its row's, else "project:" and its slug) to write, that and
 * the personal brain to read, and the brain of every other space whose access
 * policy lets this one read it (the trust center grants it; by default a
 * project is private to itself).
 */
export async function chatMemoryScopes(cwd: string, options: { env?: Env; spaceFolder?: string } = {}): Promise<ChatMemoryScopes> {
  const env = options.env ?? process.env;
  const folder = options.spaceFolder ? resolve(options.spaceFolder) : await spaceFolderOf(cwd);
  const { brainScope, rows, slugs } = spaceScopeAt(folder, cwd, env);
  const project = brainScope.startsWith(PROJECT_SCOPE_PREFIX) ? brainScope : DEFAULT_MEMORY_PROJECT;
  const readable: string[] = [];
  if (brainScope.startsWith(PROJECT_SCOPE_PREFIX)) {
    // One read of the policies decides every other space.
    const mayRead = readChecker(brainScope, { env });
    const seen = new Set<string>();
    for (const { scope } of scopesOfRows(rows, slugs)) {
      if (!scope.startsWith(PROJECT_SCOPE_PREFIX) || scope === brainScope || seen.has(scope)) continue;
      seen.add(scope);
      if (mayRead(scope)) readable.push(scope);
    }
  }
  const readScopes = brainScope === DEFAULT_SCOPE ? [DEFAULT_SCOPE] : [brainScope, ...readable, DEFAULT_SCOPE];
  return { project, writeScope: brainScope, readScopes };
}

/** The brain scope of the space at a folder (or the one holding `cwd`), with the registry's rows it was read from. */
function spaceScopeAt(folder: string, cwd: string, env: Env): { brainScope: string; rows: ProjectRow[]; slugs: Map<string, string> } {
  const listed = registryRows(env).filter(withPath);
  const rows = listed.filter((r) => r.path !== "");
  const same = (p: string) => resolve(p) === folder || resolve(p) === resolve(cwd);
  const row = rows.find((r) => resolve(r.path) === folder) ?? rows.find((r) => same(r.path));
  const slugs = uniqueSlugs(rows);
  const slug = (row ? slugs.get(row.path) : undefined) ?? slugAmongRows(listed, folder);
  return { brainScope: brainScopeOf(row ?? {}, slug).trim(), rows, slugs };
}

/** The brain scope a space's checkout writes to, as its chats' agents do: what its lanes did is its own memory. */
export function brainScopeOfSpace(folder: string, env: Env = process.env): string {
  return spaceScopeAt(resolve(folder), folder, env).brainScope || DEFAULT_SCOPE;
}

/** A chat folder whose making is still under way: its space's folder, and whether it was made. */
export interface ChatBeingMade {
  spaceFolder: string;
  made: Promise<boolean>;
}

/** Said of a preparation begun for a chat whose folder was then not made. */
export const CHAT_NOT_MADE = "the chat's folder was not made";

/**
 * Prepares a chat folder for its agent from the graph as stored now. Never
 * rejects. For a chat still being made, what needs no folder (its scopes, its
 * servers, the graph) is worked out meanwhile, and the files are written once it is made.
 */
export async function prepareChatAgentSession(input: { cwd: string; env?: Env; making?: ChatBeingMade }): Promise<SessionPrepNote> {
  const env = input.env ?? process.env;
  try {
    // A chat that fell back to the home folder would have every session of the tool get this one's hook and files.
    if (resolve(input.cwd) === resolve(homedir())) return { memory: false, timeGrounding: false, error: HOME_FOLDER_REFUSED };
    const store = defaultGraphPath(env);
    const scopes = await chatMemoryScopes(input.cwd, { env, spaceFolder: input.making?.spaceFolder });
    const actor = currentActorRef({ env });
    // The chat's agent also reaches the apps' read skills, bound to its own project, actor and allow-list.
    const skills = buildSkillsMcpConfig({ serverPath: SKILLS_SERVER_ENTRY, store, project: scopes.project, actor, connectors: connectorAllowList(env) });
    if (isError(skills)) return { memory: false, timeGrounding: false, error: skills.message };
    const graph = loadGraph(store, env);
    if (input.making && !(await input.making.made)) return { memory: false, timeGrounding: false, error: CHAT_NOT_MADE };
    const prepared = await prepareAgentSession({
      graph,
      dir: input.cwd,
      store,
      ...scopes,
      serverPath: MEMORY_SERVER_ENTRY,
      actor,
      servers: skills.mcpServers,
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
