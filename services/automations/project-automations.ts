// The opt-in creation automations run right after a project is made: a
// private GitHub repository and a Vercel project, each only when the owner
// switched it on for the project's type and its tool is signed in. A failure
// of either never reaches project creation. Every outside module is loaded on
// demand, so a run with injected dependencies loads none of them.
import {
  GITHUB_APP_ID,
  GITHUB_CREATE_REPO_KEY,
  VERCEL_APP_ID,
  VERCEL_CREATE_PROJECT_KEY,
} from "./builtin-apps";
import { isTestMode } from "../test-mode/test-mode";

type Env = Record<string, string | undefined>;

export interface NewProject {
  name: string;
  path: string;
  type: string;
}

type Resolve = (store: unknown, appId: string, key: string, projectType: string | undefined, fallback: unknown) => unknown;

/** What a run is given; every member optional, a missing one does nothing. */
export interface AutomationDeps {
  loadSettings?: () => unknown;
  resolveSetting?: Resolve;
  githubConnected?: () => Promise<boolean> | boolean;
  createGithubRepo?: (project: NewProject) => Promise<unknown> | unknown;
  vercelConnected?: () => Promise<boolean> | boolean;
  createVercelProject?: (project: NewProject) => Promise<unknown> | unknown;
  recordReceipt?: (kind: string, fields: Record<string, unknown>, options?: Record<string, unknown>) => unknown;
}

export interface AutomationRun {
  lines: string[];
}

// The lines sit as a quiet note beside the new project.
export const LINES = Object.freeze({
  githubMade: (repo: string) => `Made a private GitHub repository: ${repo}.`,
  githubFailed: "Couldn't make the GitHub repository this time; your project is fine.",
  vercelMade: (project: string) => `Made a Vercel project: ${project}.`,
  vercelFailed: "Couldn't make the Vercel project this time; your project is fine.",
});

export const RECEIPT_KINDS = Object.freeze({
  github: "automation.github.create_repo",
  vercel: "automation.vercel.create_project",
});

const isPlainRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const own = (record: Record<string, unknown>, key: string) => Object.prototype.hasOwnProperty.call(record, key);
const isValue = (v: unknown) => typeof v === "boolean" || typeof v === "string" || typeof v === "number";

/**
 * The setting lookup of the per-app store, kept here so a run needs no import
 * of the store: the per-type value, else the global one, else the fallback.
 */
export function defaultResolve(store: unknown, appId: string, key: string, projectType: string | undefined, fallback: unknown): unknown {
  try {
    if (!isPlainRecord(store) || typeof appId !== "string" || typeof key !== "string") return fallback;
    const entry = own(store, appId) ? store[appId] : undefined;
    if (!isPlainRecord(entry)) return fallback;
    const type = typeof projectType === "string" ? projectType.trim() : "";
    if (type && isPlainRecord(entry.byType) && own(entry.byType, type)) {
      const forType = entry.byType[type];
      if (isPlainRecord(forType) && own(forType, key) && isValue(forType[key])) return forType[key];
    }
    if (isPlainRecord(entry.global) && own(entry.global, key) && isValue(entry.global[key])) return entry.global[key];
    return fallback;
  } catch {
    return fallback;
  }
}

async function quietly<T>(fn: (() => T | Promise<T>) | undefined, fallback: T): Promise<T> {
  if (typeof fn !== "function") return fallback;
  try {
    return await fn();
  } catch {
    return fallback;
  }
}

const textOf = (v: unknown): string | undefined => (typeof v === "string" && v ? v : undefined);

interface Automation {
  appId: string;
  key: string;
  connected?: () => Promise<boolean> | boolean;
  create?: (project: NewProject) => Promise<unknown> | unknown;
  receipt: string;
  made: (result: Record<string, unknown>, project: NewProject) => string;
  failed: string;
}

/** Runs the switched-on automations for a new project; never throws. */
export async function runProjectCreationAutomations(project: NewProject, deps: AutomationDeps = {}): Promise<AutomationRun> {
  try {
    const p: NewProject = {
      name: typeof project?.name === "string" ? project.name : "",
      path: typeof project?.path === "string" ? project.path : "",
      type: typeof project?.type === "string" ? project.type : "",
    };
    if (!p.path) return { lines: [] };
    const d = deps ?? {};
    const store = await quietly(d.loadSettings, {} as unknown);
    const resolve: Resolve = typeof d.resolveSetting === "function" ? d.resolveSetting : defaultResolve;
    const isOn = (appId: string, key: string) => {
      try {
        // Off unless the owner stored exactly true.
        return resolve(store, appId, key, p.type, false) === true;
      } catch {
        return false;
      }
    };
    const automations: Automation[] = [
      {
        appId: GITHUB_APP_ID,
        key: GITHUB_CREATE_REPO_KEY,
        connected: d.githubConnected,
        create: d.createGithubRepo,
        receipt: RECEIPT_KINDS.github,
        made: (r, proj) => LINES.githubMade(textOf(r.repo) ?? proj.name),
        failed: LINES.githubFailed,
      },
      {
        appId: VERCEL_APP_ID,
        key: VERCEL_CREATE_PROJECT_KEY,
        connected: d.vercelConnected,
        create: d.createVercelProject,
        receipt: RECEIPT_KINDS.vercel,
        made: (r, proj) => LINES.vercelMade(textOf(r.project) ?? proj.name),
        failed: LINES.vercelFailed,
      },
    ];
    const one = async (a: Automation): Promise<string | null> => {
      try {
        if (!isOn(a.appId, a.key) || typeof a.create !== "function") return null;
        if ((await quietly(a.connected, false)) !== true) return null;
        let result: unknown;
        try {
          result = await a.create({ ...p });
        } catch (e) {
          result = { ok: false, error: e instanceof Error ? e.message : String(e) };
        }
        const r = isPlainRecord(result) ? result : {};
        const ok = r.ok === true;
        await quietly(
          () =>
            d.recordReceipt?.(a.receipt, {
              ok,
              projectName: p.name,
              projectPath: p.path,
              projectType: p.type,
              ...(textOf(r.repo) ? { repo: textOf(r.repo) } : {}),
              ...(textOf(r.url) ? { url: textOf(r.url) } : {}),
              ...(textOf(r.project) ? { project: textOf(r.project) } : {}),
              ...(!ok && textOf(r.error) ? { error: textOf(r.error) } : {}),
            }),
          undefined,
        );
        return ok ? a.made(r, p) : a.failed;
      } catch {
        return null;
      }
    };
    const answers = await Promise.all(automations.map(one));
    return { lines: answers.filter((l): l is string => typeof l === "string" && l !== "") };
  } catch {
    return { lines: [] };
  }
}

export interface RealDepsOptions {
  env?: Env;
  /** The tools' search path outright (tests); the widened search path otherwise. */
  searchPath?: string;
}

/** The real dependencies, their five modules loaded on demand and together. */
export async function realAutomationDeps(options: RealDepsOptions = {}): Promise<Required<AutomationDeps>> {
  const env = options.env ?? process.env;
  const run = { env, ...(typeof options.searchPath === "string" ? { searchPath: options.searchPath } : {}) };
  const [appSettings, github, vercel, receipts] = await Promise.all([
    import("../settings/app-settings"),
    import("./github"),
    import("./vercel"),
    import("./receipts"),
  ]);
  return {
    loadSettings: () => appSettings.loadAppSettings({ env }),
    resolveSetting: (store, appId, key, projectType, fallback) =>
      appSettings.resolveAppSetting(store as never, appId, key, projectType, fallback as never),
    // Test mode never touches a real account: no tool counts as signed in.
    githubConnected: () => !isTestMode(env) && github.githubConnected(run),
    createGithubRepo: (project) => github.createRepo(project, run),
    vercelConnected: () => !isTestMode(env) && vercel.vercelAuthTokenExists({ env }),
    createVercelProject: (project) => vercel.createVercelProject(project, run),
    recordReceipt: (kind, fields) => receipts.recordAutomationReceipt(kind, fields, { env }),
  };
}
