// The main-process side of the agent profile pane: the engine's installed
// skills and the project's instructions file, read from disk in bounded
// pieces, built into the profile with its "under the hood" rows. The working
// folder comes from the window, so only fixed file names inside it are read,
// and only when it is a registered project's folder or one of its chats.
import { open, readdir } from "node:fs/promises";
import { homedir } from "node:os";
import { isAbsolute, join, resolve } from "node:path";
import { lastLoadedProjects } from "../projects/shell-projects";
import { cliApp } from "../cli-apps/catalog-pure";
import { profileDisclosureRows } from "../agents/spawn-disclosure";
import { buildAgentProfile, normalizeClaudeMd, resolveEngineId, type AgentProfile, type EngineId } from "./agent-profiles";

type Env = Record<string, string | undefined>;

/** Enough for any instructions file a person writes; a bigger one is shown cut. */
export const INSTRUCTIONS_MAX_BYTES = 256 * 1024;
/** A skill's name and description sit in its header. */
export const SKILL_HEAD_BYTES = 8 * 1024;
export const MAX_SKILLS = 200;
export const FALLBACK_AGENT_NAME = "Agent";

export const SKILL_SOURCES = Object.freeze({ personal: "Your skills", project: "This project's skills" });

/** Where each engine keeps its skills: folders of `<name>/SKILL.md`. */
const SKILL_HOMES: Partial<Record<EngineId, { home: string[]; project: string[] }>> = {
  claude: { home: [".claude", "skills"], project: [".claude", "skills"] },
  codex: { home: [".codex", "skills"], project: [] },
};

/** The instructions file each engine reads first; the other is its fallback. */
const INSTRUCTION_FILES: Partial<Record<EngineId, string[]>> = {
  claude: ["CLAUDE.md", "AGENTS.md"],
};
const DEFAULT_INSTRUCTION_FILES = ["AGENTS.md", "CLAUDE.md"];

const homeOf = (env: Env) => (env.HOME && env.HOME.trim() ? env.HOME : homedir());
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** The head of a regular file as text, or null when it is missing, not a file, or unreadable. */
async function readHead(path: string, maxBytes: number): Promise<string | null> {
  let handle;
  try {
    handle = await open(path, "r");
    if (!(await handle.stat()).isFile()) return null;
    const buffer = Buffer.alloc(maxBytes);
    const { bytesRead } = await handle.read(buffer, 0, maxBytes, 0);
    return buffer.subarray(0, bytesRead).toString("utf8");
  } catch {
    return null;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/** A skill header's `name:` and `description:` lines (the YAML front matter), quotes taken off. */
export function skillHeader(text: string): { name?: string; description?: string } {
  const match = /^---\r?\n([\s\S]*?)\r?\n---/.exec(text);
  if (!match) return {};
  const out: { name?: string; description?: string } = {};
  for (const line of match[1].split(/\r?\n/)) {
    const field = /^(name|description):\s*(.*)$/.exec(line);
    if (!field) continue;
    const value = field[2].trim().replace(/^(["'])(.*)\1$/, "$2").trim();
    if (value) out[field[1] as "name" | "description"] = value;
  }
  return out;
}

async function skillsIn(dir: string, source: string, limit: number): Promise<Record<string, string>[]> {
  let names: string[];
  try {
    names = (await readdir(dir, { withFileTypes: true }))
      .filter((e) => (e.isDirectory() || e.isSymbolicLink()) && !e.name.startsWith(".") && !e.name.startsWith("_"))
      .map((e) => e.name)
      .sort();
  } catch {
    return [];
  }
  const skills: Record<string, string>[] = [];
  for (const folder of names.slice(0, limit)) {
    const head = await readHead(join(dir, folder, "SKILL.md"), SKILL_HEAD_BYTES);
    if (head === null) continue;
    const header = skillHeader(head);
    skills.push({ name: header.name ?? folder, slug: folder, source, ...(header.description ? { description: header.description } : {}) });
  }
  return skills;
}

/** An absolute working folder, or null for anything the window may not name. */
function folderOf(cwd: unknown): string | null {
  if (typeof cwd !== "string" || !cwd.trim() || cwd.includes("\0") || !isAbsolute(cwd.trim())) return null;
  return resolve(cwd.trim());
}

/** The engine's installed skills: the owner's own, then the project's. */
export async function loadEngineSkills(engineId: unknown, cwd: unknown, options: { env?: Env } = {}): Promise<Record<string, string>[]> {
  const engine = resolveEngineId(engineId);
  const homes = engine ? SKILL_HOMES[engine] : undefined;
  if (!homes) return [];
  const personal = await skillsIn(join(homeOf(options.env ?? process.env), ...homes.home), SKILL_SOURCES.personal, MAX_SKILLS);
  const folder = folderOf(cwd);
  const project = folder && homes.project.length ? await skillsIn(join(folder, ...homes.project), SKILL_SOURCES.project, MAX_SKILLS - personal.length) : [];
  return [...personal, ...project];
}

/** The project's instructions file as the pane shows it. */
export async function loadInstructionsFile(engineId: unknown, cwd: unknown): Promise<{ present: boolean; text: string; name: string }> {
  const engine = resolveEngineId(engineId);
  const names = (engine && INSTRUCTION_FILES[engine]) || DEFAULT_INSTRUCTION_FILES;
  const folder = folderOf(cwd);
  if (folder) {
    for (const name of names) {
      const text = await readHead(join(folder, name), INSTRUCTIONS_MAX_BYTES);
      if (text !== null && text.trim()) return normalizeClaudeMd({ present: true, text, name });
    }
  }
  return normalizeClaudeMd({ present: false, text: "", name: names[0] });
}

export interface ProfileRequest {
  engineId: unknown;
  cwd: unknown;
  appId: unknown;
}

/** The window sends {engineId, cwd, appId} or a bare id. */
export function profileRequestOf(arg: unknown): ProfileRequest {
  if (isRecord(arg)) return { engineId: arg.engineId, cwd: arg.cwd, appId: arg.appId ?? null };
  return { engineId: arg, cwd: null, appId: null };
}

/** The profile of something that is no engine (a persona such as Dudozu), named after its label. */
function fallbackProfile(request: ProfileRequest, claudeMd: AgentProfile["claudeMd"]): AgentProfile {
  const app = request.appId !== null && request.appId !== undefined ? cliApp(request.appId) : null;
  const raw = typeof request.engineId === "string" ? request.engineId.trim() : "";
  const name = app?.label || (raw ? raw.charAt(0).toUpperCase() + raw.slice(1) : FALLBACK_AGENT_NAME);
  return {
    id: raw.toLowerCase() || "agent",
    name,
    description: "",
    model: "",
    icon: { kind: "initial", letter: name.charAt(0).toUpperCase() || "A" },
    skills: [],
    hasSkills: false,
    claudeMd,
  };
}

export type AgentProfileAnswer = { ok: true; profile: AgentProfile } | { ok: false; profile: null; error: string };

/** Whether a folder is a registered project's or one of its chats', as this process last listed them. */
export function isRegisteredFolder(cwd: string, projects: readonly { path?: unknown; worktrees?: unknown }[] = lastLoadedProjects()): boolean {
  const folder = folderOf(cwd);
  if (!folder) return false;
  const same = (p: unknown) => typeof p === "string" && isAbsolute(p) && resolve(p) === folder;
  return projects.some((project) => same(project?.path) || (Array.isArray(project?.worktrees) && project.worktrees.some((chat: unknown) => isRecord(chat) && same(chat.path))));
}

export interface ProfileRequestOptions {
  env?: Env;
  /** Whether the window may have this folder's files read; a registered project's folder or chat by default. */
  knownFolder?: (cwd: string) => boolean | Promise<boolean>;
}

export async function agentProfileRequest(arg: unknown, options: ProfileRequestOptions = {}): Promise<AgentProfileAnswer> {
  try {
    const asked = profileRequestOf(arg);
    // The folder comes from the window: only one Zodi knows is read, any other is as good as none.
    const folder = folderOf(asked.cwd);
    const known = folder !== null && (await (options.knownFolder ?? isRegisteredFolder)(folder)) === true;
    const request = { ...asked, cwd: known ? folder : null };
    const engine = resolveEngineId(request.engineId);
    const claudeMd = await loadInstructionsFile(engine, request.cwd);
    const built = engine ? buildAgentProfile(engine, { skills: await loadEngineSkills(engine, request.cwd, options), claudeMd }) : null;
    const profile = built ?? fallbackProfile(request, claudeMd);
    // No session preparation reports memory or time, so the rows claim neither.
    const rows = await profileDisclosureRows({ appId: request.appId ?? undefined, cli: engine ?? undefined, childSafety: null, prep: null });
    profile.underTheHood = rows.map((r) => ({
      id: r.id,
      text: r.text,
      ...(r.detail ? { detail: { label: r.detail.label, ...(r.detail.promptText !== undefined ? { promptText: r.detail.promptText } : {}) } } : {}),
    }));
    return { ok: true, profile };
  } catch (e) {
    return { ok: false, profile: null, error: e instanceof Error ? e.message : String(e) };
  }
}
