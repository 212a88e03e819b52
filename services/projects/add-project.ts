// The three ways a project enters the registry: a folder the owner picked, a
// new personal space made from a name, and a new local code project. Every
// write goes through the registry's lock, re-reading it inside; a registry
// that cannot be read stops an adder before anything is registered.
import { mkdirSync } from "node:fs";
import { homedir } from "node:os";
import { basename, dirname, isAbsolute, join, resolve } from "node:path";
import {
  configPathFor,
  projectStoreLockFor,
  readRegistryRows,
  writeRegistryRows,
  type ProjectRow,
} from "./project-registry";
import { reloadShellProjects, type ShellProject } from "./shell-projects";
import { execFileText, type ExecFileImpl } from "../spaces/git-probe";
import { lifeHome } from "../spaces/spaces-store";
import { isTestMode } from "../test-mode/test-mode";
import { CODE_HOME_ENV, CODE_PROJECTS_DIR_NAME, WORKSPACE_DIR_NAME, envValue } from "./adding-constants-pure";
import { newProjectCloudIdField } from "./cloud-ids";
import { inferDefaultIcon } from "./default-icon-pure";
import { lifeFolderName } from "./life-folder-name-pure";

type Env = Record<string, string | undefined>;

export const ADD_MESSAGES = Object.freeze({
  folderRequired: "a folder is required",
  unsafeFolder: "the project name does not make a folder inside its home",
});

/** Long enough for `git init` on a slow disk; a hung git never holds the creation. */
export const GIT_INIT_TIMEOUT_MS = 10_000;

export interface NewProject {
  name: string;
  path: string;
  type: string;
}

export interface AutomationAnswer {
  lines: string[];
}

/** What `fireProjectAutomations` needs of the automations service. */
export interface AutomationsModule {
  runProjectCreationAutomations(project: NewProject, deps: unknown): Promise<unknown> | unknown;
  realAutomationDeps(options?: { env?: Env }): Promise<unknown> | unknown;
}

export type LoadAutomations = () => Promise<AutomationsModule>;

// ---- places ------------------------------------------------------------------------

/** Where new code projects are made: the environment's folder, else `~/ZividER/Projects`. */
export function codeProjectsHome(env: Env = process.env): string {
  const named = envValue(env, CODE_HOME_ENV);
  if (named) return isAbsolute(named) ? named : join(homedir(), named);
  return join(homedir(), WORKSPACE_DIR_NAME, CODE_PROJECTS_DIR_NAME);
}

/** The folder for a name inside its home, made with its parents; never anywhere else. */
function ensureFolderInside(home: string, name: unknown): { folderName: string; folder: string } {
  const folderName = lifeFolderName(name);
  const folder = join(home, folderName);
  if (dirname(resolve(folder)) !== resolve(home)) throw new Error(ADD_MESSAGES.unsafeFolder);
  mkdirSync(folder, { recursive: true });
  return { folderName, folder };
}

// ---- the registry ------------------------------------------------------------------

/** Appends the row unless its path is registered, and replaces the registry either way. */
async function registerRow(row: ProjectRow, env: Env): Promise<{ added: boolean; stored: ProjectRow }> {
  const configPath = configPathFor(env);
  return projectStoreLockFor(configPath).withLockAsync(() => {
    const rows = readRegistryRows(configPath);
    const existing = rows.find((r) => r && typeof r === "object" && r.path === row.path);
    writeRegistryRows(configPath, existing ? rows : [...rows, row]);
    return { added: !existing, stored: existing ?? row };
  });
}

function newRow(name: string, path: string, type: string, env: Env): ProjectRow {
  return { name, path, type, storedIcon: inferDefaultIcon(name), ...newProjectCloudIdField(env) };
}

// ---- a picked folder ---------------------------------------------------------------

export interface RegisteredRoot {
  added: boolean;
  /** The registry's row for the folder: the new one, or the one already there. */
  row: ProjectRow;
  projects: ShellProject[];
}

/** `addProjectRoot` with what the window needs to hear of it: whether a row was added, and which. */
export async function registerProjectRoot(input: { name?: unknown; path?: unknown; type?: unknown }, env: Env = process.env): Promise<RegisteredRoot> {
  // The folder as picked: a name may end in a blank, so only a blank path is refused.
  const path = typeof input?.path === "string" && input.path.trim() ? input.path : "";
  if (!path) throw new Error(ADD_MESSAGES.folderRequired);
  const given = typeof input.name === "string" ? input.name.trim() : "";
  const name = given || basename(path.replace(/[\\/]+$/, "")) || path;
  const type = typeof input.type === "string" && input.type.trim() ? input.type.trim() : "code";
  // A picked folder is registered as it is: no git is needed, its one chat is the folder.
  const { added, stored } = await registerRow(newRow(name, path, type, env), env);
  return { added, row: stored, projects: await reloadShellProjects(env) };
}

/** Registers a picked folder (once) and answers the reloaded project list. */
export async function addProjectRoot(input: { name?: unknown; path?: unknown; type?: unknown }, env: Env = process.env): Promise<ShellProject[]> {
  return (await registerProjectRoot(input, env)).projects;
}

// ---- a personal space ----------------------------------------------------------------

export interface AddedSpace {
  row: ProjectRow;
  projects: ShellProject[];
}

/** A personal space as a real folder in the life-spaces home; a second space of the same name shares it. */
export async function addLifeSpace(input: { name?: unknown }, env: Env = process.env): Promise<AddedSpace> {
  const { folderName, folder } = ensureFolderInside(lifeHome(), input?.name);
  const row = newRow(folderName, folder, "personal", env);
  await registerRow(row, env);
  return { row, projects: await reloadShellProjects(env) };
}

// ---- a code project ------------------------------------------------------------------

export interface AddedCodeProject extends AddedSpace {
  automations?: AutomationAnswer;
}

export interface CodeProjectOptions {
  execFileImpl?: ExecFileImpl;
  /** Stands in for loading the automations service (tests). */
  loadAutomations?: LoadAutomations;
}

/** A fresh folder with its own local repository on branch main (no remote), registered, then the opt-in automations. */
export async function addCodeProject(input: { name?: unknown }, env: Env = process.env, options: CodeProjectOptions = {}): Promise<AddedCodeProject> {
  const { folderName, folder } = ensureFolderInside(codeProjectsHome(env), input?.name);
  try {
    await execFileText("git", ["-C", folder, "init", "-q", "-b", "main"], { timeout: GIT_INIT_TIMEOUT_MS }, options.execFileImpl);
  } catch {
    // Without git the project still works; its history starts once git is there.
  }
  const row = newRow(folderName, folder, "code", env);
  await registerRow(row, env);
  const projects = await reloadShellProjects(env);
  const automations = await fireProjectAutomations({ name: folderName, path: folder, type: "code" }, env, { load: options.loadAutomations });
  return automations.lines.length > 0 ? { row, projects, automations } : { row, projects };
}

// ---- creation automations ----------------------------------------------------------------

const loadRealAutomations: LoadAutomations = () => import("../automations/project-automations") as Promise<AutomationsModule>;

/**
 * Runs the owner's opt-in creation automations for a new project and answers
 * their confirmation lines. Test mode loads nothing; any failure is no lines.
 */
export async function fireProjectAutomations(project: NewProject, env: Env = process.env, options: { load?: LoadAutomations } = {}): Promise<AutomationAnswer> {
  if (isTestMode(env)) return { lines: [] };
  try {
    const automations = await (options.load ?? loadRealAutomations)();
    const deps = await automations.realAutomationDeps({ env });
    const answer = (await automations.runProjectCreationAutomations(project, deps)) as { lines?: unknown } | null | undefined;
    const lines = Array.isArray(answer?.lines) ? answer.lines.filter((line): line is string => typeof line === "string" && line.trim() !== "") : [];
    return { lines };
  } catch {
    return { lines: [] };
  }
}
