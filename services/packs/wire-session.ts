// Wiring a chat folder for the packs the owner enabled: the managed section of
// its context file, the materialized skills, a receipt, a state record and one
// SessionStart hook that recomposes at the next start. With nothing to compose
// the same run takes every one of those out again. Nothing in the folder is
// trusted: only the two context files directly in it and paths inside
// .claude/skills/ are touched, and no link is followed.
import { createHash } from "node:crypto";
import { chmodSync, cpSync, lstatSync, mkdirSync, readFileSync, realpathSync, rmSync, unlinkSync } from "node:fs";
import { createRequire } from "node:module";
import { homedir } from "node:os";
import { join, resolve, sep } from "node:path";
import { pathToFileURL } from "node:url";
import { shellQuote } from "../terminal/tmux-resolve";
import { readJsonState } from "../durable-store";
import { recordDebug } from "../exceptions/debug-log";
import { withFileLockAsync } from "../file-lock";
import { atomicWrite, atomicWriteJson } from "../fs-atomic/atomic-write";
import { currentActorRef } from "../identity/profile";
import { defaultGitExcludeAppend } from "../memory/time-grounding-hook";
import { loadReleaseControls, RELEASE_CONTROLS_FILE } from "../release-controls/release-controls";
import { installOwnerActor } from "../release-controls/release-owner";
import { normalizeActorRef, normalizeReleaseState } from "../release-controls/release-controls-pure";
import { parseFrontMatter } from "./front-matter-pure";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { composePacks, type SkillMeta } from "./compose-packs";
import { listPacks } from "./pack-files";
import { getPackGrant } from "./pack-grants";
import { composableEntries, normalizeScope, type PackPlace, type PackSpecV1 } from "./pack-spec";
import { projectForCwd } from "../shell/brain-project-ref";
import { loadProjectSpaces } from "../spaces/spaces-store";

type Rec = Record<string, unknown>;
type Env = Record<string, string | undefined>;
export type PackCli = "claude" | "codex";

export const MANAGED_BEGIN = "<!-- zodi:packs:begin (managed by Zodi; edits here are replaced) -->";
export const MANAGED_END = "<!-- zodi:packs:end -->";
export const SETTINGS_REL_PATH = ".claude/settings.json";
export const SKILLS_REL_DIR = ".claude/skills";
export const STATE_REL_PATH = ".claude/zodi-packs-state.json";
export const RECEIPT_REL_PATH = ".claude/zodi-packs-receipt.json";
export const CONTEXT_FILES = Object.freeze(["CLAUDE.local.md", "AGENTS.md"] as const);
export const PACKS_FEATURE_ID = "behaviour-packs";
export const PACKS_STORE_DIR = "packs";
export const RECOMPOSE_SCRIPT = "recompose-hook.sh";
const RECOMPOSE_ENTRY = join(import.meta.dirname, "recompose-hook.ts");

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export const contextFileFor = (cli: PackCli): string => (cli === "claude" ? "CLAUDE.local.md" : "AGENTS.md");

// ---- texts ----------------------------------------------------------------------------

export function replaceManagedSection(existing: string, section: string): string {
  const text = typeof existing === "string" ? existing : "";
  const b = text.indexOf(MANAGED_BEGIN);
  const e = text.indexOf(MANAGED_END);
  if (b >= 0 && e >= 0 && e >= b) return text.slice(0, b) + section + text.slice(e + MANAGED_END.length);
  if (text.trim() === "") return section ? `${section}\n` : "";
  return `${text}${text.endsWith("\n") ? "\n" : "\n\n"}${section}\n`;
}

/**
 * The text without its section. `joined` is the separator the wiring put in
 * front of a section it appended (recorded in its state): given, it goes too,
 * with the line feed after the section, so the owner's text comes back byte
 * for byte.
 */
export function stripManagedSection(existing: string, joined?: string): string {
  const text = typeof existing === "string" ? existing : "";
  let b = text.indexOf(MANAGED_BEGIN);
  const e = text.indexOf(MANAGED_END);
  if (b < 0 || e < 0 || e < b) return text;
  let end = e + MANAGED_END.length;
  if (typeof joined === "string" && /^\n{0,2}$/.test(joined) && text.slice(b - joined.length, b) === joined && text[end] === "\n") {
    b -= joined.length;
    end += 1;
  }
  const rest = text.slice(0, b) + text.slice(end);
  return rest.trim() === "" ? "" : rest;
}

/** The separator `replaceManagedSection` puts before a section it appends to `existing`; null when it replaces one in place. */
export function appendedJoin(existing: string): string | null {
  const text = typeof existing === "string" ? existing : "";
  const b = text.indexOf(MANAGED_BEGIN);
  const e = text.indexOf(MANAGED_END);
  if (b >= 0 && e >= 0 && e >= b) return null;
  if (text.trim() === "") return "";
  return text.endsWith("\n") ? "\n" : "\n\n";
}

export function mergeSessionStartHook(settings: unknown, command: string): Rec {
  const base = isRec(settings) ? settings : {};
  const hooks = isRec(base.hooks) ? base.hooks : {};
  const list = Array.isArray(hooks.SessionStart) ? (hooks.SessionStart as unknown[]) : [];
  const held = list.some((g) => isRec(g) && Array.isArray(g.hooks) && g.hooks.some((h) => isRec(h) && h.command === command));
  return { ...base, hooks: { ...hooks, SessionStart: held ? list : [...list, { hooks: [{ type: "command", command }] }] } };
}

export function removeSessionStartHook(settings: unknown, scriptPath: string): Rec {
  const base = isRec(settings) ? settings : {};
  if (!isRec(base.hooks) || !Array.isArray(base.hooks.SessionStart)) return base;
  const mark = `"${scriptPath}"`;
  const groups: unknown[] = [];
  for (const g of base.hooks.SessionStart as unknown[]) {
    if (!isRec(g) || !Array.isArray(g.hooks)) {
      groups.push(g);
      continue;
    }
    const kept = g.hooks.filter((h) => !(isRec(h) && typeof h.command === "string" && h.command.includes(mark)));
    if (kept.length === g.hooks.length) groups.push(g);
    else if (kept.length > 0) groups.push({ ...g, hooks: kept });
  }
  const { SessionStart: _gone, ...otherEvents } = base.hooks;
  const hooks = groups.length > 0 ? { ...otherEvents, SessionStart: groups } : otherEvents;
  const { hooks: _old, ...rest } = base;
  return Object.keys(hooks).length > 0 ? { ...rest, hooks } : rest;
}

// ---- who may have packs ------------------------------------------------------------------

export function behaviorPacksAllowedForActor(actor: unknown, controls: unknown, options: { ownerActor?: unknown; owner_actor?: unknown } = {}): boolean {
  const who = normalizeActorRef(actor);
  const owner = normalizeActorRef(options.ownerActor ?? options.owner_actor);
  const c = isRec(controls) ? controls : {};
  const map = isRec(c.apps) ? c.apps : c;
  const raw = map[PACKS_FEATURE_ID];
  if (raw === undefined || raw === null) return !!owner && who === owner;
  const rule = typeof raw === "string" ? { state: raw } : isRec(raw) ? raw : {};
  const state = normalizeReleaseState(rule.state);
  const listOf = (v: unknown) => (Array.isArray(v) ? v.map(normalizeActorRef).filter(Boolean) : []);
  const deny = listOf(rule.deny);
  if (state === "released") return !deny.includes(who);
  if (state === "hidden") return false;
  if (owner && who === owner) return true;
  if (deny.includes(who)) return false;
  return listOf(rule.allow).includes(who);
}

// ---- skills ----------------------------------------------------------------------------

/** A skill reference names one folder: no separator, no parent part, nothing hidden. */
const safeRef = (ref: string): boolean => /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(ref) && !ref.includes("..");

export function agentSkillsDir(env: Env = process.env): string {
  return join(env.HOME || homedir(), ".claude", "skills");
}

export function resolveSkillsMeta(specs: Pick<PackSpecV1, "skills">[], sourceDir: string): SkillMeta[] {
  const seen = new Set<string>();
  const out: SkillMeta[] = [];
  for (const spec of specs) {
    for (const ref of spec.skills) {
      if (seen.has(ref)) continue;
      seen.add(ref);
      if (!safeRef(ref)) continue;
      let text: string;
      try {
        text = readFileSync(join(sourceDir, ref, "SKILL.md"), "utf8");
      } catch {
        continue;
      }
      const { data } = parseFrontMatter(text);
      const name = typeof data.name === "string" && data.name.trim() ? data.name.trim() : ref;
      const description = typeof data.description === "string" ? data.description.trim() : "";
      out.push({ id: ref, name, description });
    }
  }
  return out;
}

// ---- the folder ------------------------------------------------------------------------------

const isPlainDir = (path: string): boolean => {
  try {
    const s = lstatSync(path);
    return s.isDirectory() && !s.isSymbolicLink();
  } catch {
    return false;
  }
};
const isPlainFile = (path: string): boolean => {
  try {
    return lstatSync(path).isFile();
  } catch {
    return false;
  }
};
const exists = (path: string): boolean => {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
};

/** `.claude/skills/<name>` of the folder when `rel` is exactly that and no link stands on the way; else null. */
function skillPathIn(dir: string, rel: unknown): string | null {
  if (typeof rel !== "string") return null;
  const parts = rel.split(/[\\/]/);
  if (parts.length !== 3 || parts[0] !== ".claude" || parts[1] !== "skills" || !safeRef(parts[2])) return null;
  if (!isPlainDir(join(dir, ".claude")) || !isPlainDir(join(dir, ".claude", "skills"))) return null;
  const path = resolve(dir, ".claude", "skills", parts[2]);
  return path.startsWith(resolve(dir, ".claude", "skills") + sep) ? path : null;
}

interface WireState {
  contextFile: string;
  materializedSkills: string[];
  /** Per context file, the separator put before a section that was appended to it. */
  joins: Record<string, string>;
}

function readState(dir: string): WireState {
  const read = isPlainFile(join(dir, STATE_REL_PATH)) ? readJsonState<unknown>(join(dir, STATE_REL_PATH), { keep: false }) : { kind: "missing" as const };
  const v = read.kind === "ok" && isRec(read.value) ? read.value : {};
  return {
    contextFile: typeof v.contextFile === "string" ? v.contextFile : "",
    materializedSkills: Array.isArray(v.materializedSkills) ? v.materializedSkills.filter((s): s is string => typeof s === "string") : [],
    joins: isRec(v.joins) ? Object.fromEntries(Object.entries(v.joins).filter(([k, j]) => (CONTEXT_FILES as readonly string[]).includes(k) && typeof j === "string")) as Record<string, string> : {},
  };
}

/** Settings as JSON; null when the file is there and is not JSON (then it is never written). */
function readSettings(dir: string): { value: Rec; ok: boolean } {
  const path = join(dir, SETTINGS_REL_PATH);
  if (!exists(path)) return { value: {}, ok: true };
  if (!isPlainFile(path)) return { value: {}, ok: false };
  const read = readJsonState<unknown>(path, { keep: false });
  if (read.kind === "ok" && isRec(read.value)) return { value: read.value, ok: true };
  return { value: {}, ok: read.kind === "missing" };
}

export function cleanupGeneratedArtifacts(dir: string, state: Partial<WireState> = {}, scriptPath = recomposeHookScriptPath()): { cleaned: true; removed: string[] } {
  const removed: string[] = [];
  // Only the two context files directly in the folder, whatever the state names.
  for (const name of CONTEXT_FILES) {
    try {
      const path = join(dir, name);
      if (!isPlainFile(path)) continue;
      const text = readFileSync(path, "utf8");
      if (!text.includes(MANAGED_BEGIN)) continue;
      const rest = stripManagedSection(text, state.joins?.[name]);
      if (rest === text) continue;
      if (rest.trim() === "") {
        unlinkSync(path);
        removed.push(name);
      } else atomicWrite(path, rest, { throws: true });
    } catch {
      // this item stays; the others go on
    }
  }
  for (const rel of Array.isArray(state.materializedSkills) ? state.materializedSkills : []) {
    try {
      const path = skillPathIn(dir, rel);
      if (!path || !exists(path)) continue;
      rmSync(path, { recursive: true, force: true });
      removed.push(rel);
    } catch {
      // this item stays
    }
  }
  for (const rel of [RECEIPT_REL_PATH, STATE_REL_PATH]) {
    try {
      if (isPlainDir(join(dir, ".claude")) && isPlainFile(join(dir, rel))) {
        unlinkSync(join(dir, rel));
        removed.push(rel);
      }
    } catch {
      // this item stays
    }
  }
  try {
    const settings = readSettings(dir);
    if (settings.ok && exists(join(dir, SETTINGS_REL_PATH))) {
      const next = removeSessionStartHook(settings.value, scriptPath);
      if (JSON.stringify(next) !== JSON.stringify(settings.value)) atomicWriteJson(join(dir, SETTINGS_REL_PATH), next, { throws: true });
    }
  } catch {
    // settings stay as they were
  }
  return { cleaned: true, removed };
}

// ---- the recompose hook --------------------------------------------------------------------

export function recomposeHookScriptPath(env: Env = process.env): string {
  return join(resolveStoreBaseDir(env), PACKS_STORE_DIR, RECOMPOSE_SCRIPT);
}

/** A path the hook may carry inside double quotes: nothing there that the shell would read. */
export const hookSafePath = (path: string): boolean => !/["$`\\\n\r]/.test(path);

export function recomposeHookCommand(scriptPath: string, cli: PackCli): string {
  return `"${scriptPath}" --cli ${cli}`;
}

/** The script at its stable place, written again when the install moved; every path in it single-quoted. */
export function ensureRecomposeScript(env: Env = process.env): string {
  const path = recomposeHookScriptPath(env);
  const loader = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;
  const text = [
    "#!/bin/sh",
    "# Written by Zodi: recomposes this folder's behaviour packs at each session start. Silent, never fails.",
    // The agent's own environment may name no store, or another one: the grants are this store's.
    `ZIVIDER_STORE=${shellQuote(resolveStoreBaseDir(env))} exec ${shellQuote(process.execPath)} --import ${shellQuote(loader)} ${shellQuote(RECOMPOSE_ENTRY)} "$@" >/dev/null 2>&1 </dev/null || exit 0`,
    "",
  ].join("\n");
  let held = "";
  try {
    held = readFileSync(path, "utf8");
  } catch {
    held = "";
  }
  if (held !== text) atomicWrite(path, text, { throws: true, mode: 0o755 });
  chmodSync(path, 0o755);
  return path;
}

// ---- one run ------------------------------------------------------------------------------

export interface WireOptions {
  dir: string;
  cli: PackCli;
  actor: string;
  env?: Env;
  now?: string;
  /** Where installed skills are read from; the agent tool's own skills folder by default. */
  skillsDir?: string;
  /** The owner's projects, for the packs kept to some of them; the project list by default. */
  loadProjects?: () => Promise<unknown>;
}

export interface WireResult {
  composed: boolean;
  packs: string[];
  removed: string[];
  error?: string;
}

const lockPathFor = (dir: string, env: Env) => join(resolveStoreBaseDir(env), PACKS_STORE_DIR, "locks", `${createHash("sha256").update(resolve(dir)).digest("hex").slice(0, 24)}.lock`);

function logLine(env: Env, line: string): void {
  try {
    recordDebug(`behaviour packs: ${line}`, { env });
  } catch {
    // the log is a courtesy
  }
}

async function exclude(dir: string, rels: string[]): Promise<void> {
  for (const rel of rels) await defaultGitExcludeAppend(dir, rel).catch(() => undefined);
}

/** Leaves `dir` holding exactly the artefacts of the packs composable for this actor now. Never rejects. */
export async function wireSessionPacks(options: WireOptions): Promise<WireResult> {
  const env = options.env ?? process.env;
  const dir = resolve(options.dir);
  const cli: PackCli = options.cli === "claude" ? "claude" : "codex";
  try {
    if (!isPlainDir(dir) || dir === resolve(env.HOME || homedir())) return { composed: false, packs: [], removed: [] };
    mkdirSync(join(resolveStoreBaseDir(env), PACKS_STORE_DIR, "locks"), { recursive: true });
    return await withFileLockAsync(lockPathFor(dir, env), () => wireLocked(dir, cli, options, env));
  } catch (e) {
    logLine(env, `wiring ${dir} failed: ${messageOf(e)}`);
    return { composed: false, packs: [], removed: [], error: messageOf(e) };
  }
}

/**
 * The project whose folder or chat worktree `dir` is; null for a folder of no
 * project, or when the list cannot be read (a pack kept to some projects then
 * reaches none).
 */
export async function packPlaceOf(dir: string, options: { env?: Env; loadProjects?: () => Promise<unknown> } = {}): Promise<PackPlace | null> {
  const env = options.env ?? process.env;
  let projects: unknown;
  try {
    projects = await (options.loadProjects ?? (() => loadProjectSpaces({ env, persist: false })))();
  } catch (e) {
    logLine(env, `the project list could not be read for ${dir}: ${messageOf(e)}`);
    return null;
  }
  const seen = new Set<string>([resolve(dir)]);
  try {
    seen.add(realpathSync(dir));
  } catch {
    // the folder as given
  }
  for (const path of seen) {
    const project = projectForCwd(path, projects);
    if (project) return { projectId: typeof project.id === "string" ? project.id : "", folderPath: typeof project.folderPath === "string" ? project.folderPath : "" };
  }
  return null;
}

async function wireLocked(dir: string, cli: PackCli, options: WireOptions, env: Env): Promise<WireResult> {
  const state = readState(dir);
  // The rule is read raw: the catalog's reading drops a "released" rule, which still counts here.
  const raw = readJsonState<unknown>(join(resolveStoreBaseDir(env), RELEASE_CONTROLS_FILE), { env });
  const controls = raw.kind === "ok" ? raw.value : {};
  const allowed = behaviorPacksAllowedForActor(options.actor, controls, { ownerActor: installOwnerActor(loadReleaseControls({ env }), env) });
  const granted = allowed ? composableEntries(listPacks({ env }).map((p) => ({ spec: p.spec, grant: getPackGrant(p.spec.pack_id, { env }) }))) : [];
  // The project list is read only when some grant is kept to some projects.
  const narrowed = granted.some((e) => normalizeScope(e.grant?.scope).reach === "allowlist");
  const place = narrowed ? await packPlaceOf(dir, { env, loadProjects: options.loadProjects }) : null;
  const entries = composableEntries(granted, { place });
  const scriptPath = recomposeHookScriptPath(env);
  if (entries.length === 0) {
    const { removed } = cleanupGeneratedArtifacts(dir, state, scriptPath);
    return { composed: false, packs: [], removed };
  }
  const sourceDir = options.skillsDir ?? agentSkillsDir(env);
  const meta = resolveSkillsMeta(
    entries.map((e) => e.spec),
    sourceDir,
  );
  const composed = composePacks(entries, meta, { now: options.now ?? new Date().toISOString() });
  if (composed.receipt.included.length === 0) {
    const { removed } = cleanupGeneratedArtifacts(dir, state, scriptPath);
    return { composed: false, packs: [], removed };
  }
  const removed: string[] = [];
  // The context file of this CLI holds the section; the other one, if it had one, loses it.
  const contextFile = contextFileFor(cli);
  const section = [MANAGED_BEGIN, composed.managedBlock, ...(composed.skillIndex ? ["", composed.skillIndex] : []), MANAGED_END].join("\n");
  const joins: Record<string, string> = {};
  for (const name of CONTEXT_FILES) {
    const path = join(dir, name);
    if (exists(path) && !isPlainFile(path)) continue;
    const text = exists(path) ? readFileSync(path, "utf8") : "";
    if (name === contextFile) {
      const join = appendedJoin(text);
      if (join !== null) joins[name] = join;
      else if (typeof state.joins[name] === "string") joins[name] = state.joins[name];
      const next = replaceManagedSection(text, section);
      if (next !== text) atomicWrite(path, next, { throws: true });
    } else if (text.includes(MANAGED_BEGIN)) {
      const rest = stripManagedSection(text, state.joins[name]);
      if (rest.trim() === "") unlinkSync(path);
      else atomicWrite(path, rest, { throws: true });
      removed.push(name);
    }
  }
  // Skills: the indexed ones that are installed, copied whole; the ones no longer indexed go.
  const wanted = composed.skills.filter(safeRef);
  const claude = join(dir, ".claude");
  if (exists(claude) && !isPlainDir(claude)) throw new Error(".claude is not a folder");
  mkdirSync(join(claude, "skills"), { recursive: true });
  if (!isPlainDir(join(claude, "skills"))) throw new Error(".claude/skills is not a folder");
  const materialized: string[] = [];
  for (const ref of wanted) {
    const target = join(claude, "skills", ref);
    if (exists(target) && !state.materializedSkills.includes(`${SKILLS_REL_DIR}/${ref}`)) continue; // the owner's own skill stays theirs
    rmSync(target, { recursive: true, force: true });
    cpSync(join(sourceDir, ref), target, { recursive: true, verbatimSymlinks: true });
    materialized.push(`${SKILLS_REL_DIR}/${ref}`);
  }
  for (const rel of state.materializedSkills) {
    if (materialized.includes(rel)) continue;
    const path = skillPathIn(dir, rel);
    if (path && exists(path)) {
      rmSync(path, { recursive: true, force: true });
      removed.push(rel);
    }
  }
  atomicWriteJson(join(dir, RECEIPT_REL_PATH), { ...composed.receipt, mcpRequests: composed.mcpRequests }, { throws: true });
  atomicWriteJson(join(dir, STATE_REL_PATH), { contextFile, materializedSkills: materialized, joins }, { throws: true });
  // The hook: only with a script path the shell cannot misread, and never over settings that are not JSON.
  const settings = readSettings(dir);
  if (!settings.ok) logLine(env, `${join(dir, SETTINGS_REL_PATH)} is not JSON — left as it is, no recompose hook`);
  else if (!hookSafePath(scriptPath)) logLine(env, `the recompose script's path cannot go into a hook safely: ${JSON.stringify(scriptPath)}`);
  else {
    ensureRecomposeScript(env);
    const next = mergeSessionStartHook(settings.value, recomposeHookCommand(scriptPath, cli));
    if (JSON.stringify(next) !== JSON.stringify(settings.value)) atomicWriteJson(join(dir, SETTINGS_REL_PATH), next, { throws: true });
  }
  await exclude(dir, [contextFile, ...materialized, RECEIPT_REL_PATH, STATE_REL_PATH, SETTINGS_REL_PATH]);
  return { composed: true, packs: composed.receipt.included, removed };
}

/** The actor of this process for a recomposition: the current one, or the empty text when that fails. */
export function actorForRecompose(env: Env = process.env): string {
  try {
    return currentActorRef({ env });
  } catch {
    return "";
  }
}

