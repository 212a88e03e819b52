// The window's Settings reads: the per-app settings groups (the registry's
// apps and the built-in apps of outside tools, with whether each tool is
// installed and signed in) and the agent preferences. No synchronous child
// process: tools are found by cached file checks, sign-ins probed
// asynchronously with a time-out, and only for installed tools.
import { discoverAppsSafe } from "../../../registry/registry";
import { BUILTIN_SETTING_APPS, GITHUB_APP_ID, VERCEL_APP_ID, withStatus, type BuiltinApp } from "../../../../services/automations/builtin-apps";
import { githubConnected } from "../../../../services/automations/github";
import { toolInstalled } from "../../../../services/automations/tool-run";
import { vercelAuthTokenExists } from "../../../../services/automations/vercel";
import { loadAppSettings } from "../../../../services/settings/app-settings";
import { collectAppSettingsGroups, type AppSettingsGroup } from "../../../../services/settings/app-settings-collect-pure";
import { readAgentPrefsFromStores } from "../../../../services/settings/agent-prefs";
import { AGENT_PREFS_FALLBACK, type AgentPrefs } from "../../../../services/settings/agent-prefs-pure";

type Env = Record<string, string | undefined>;

export type AppSettingsAnswer = { ok: true; groups: AppSettingsGroup[] } | { ok: false; groups: []; error: string };

export interface AppSettingsRequestDeps {
  env?: Env;
  /** The tools' search path outright (tests); the widened one otherwise. */
  searchPath?: string;
  discoverApps?: () => unknown[] | Promise<unknown[]>;
  loadStore?: () => unknown;
  installed?: (command: string) => Promise<boolean> | boolean;
  connected?: (appId: string) => Promise<boolean> | boolean;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The project type asked for: a text, or a record holding `projectType`. */
export function projectTypeOf(arg: unknown): string {
  const raw = arg && typeof arg === "object" ? (arg as Record<string, unknown>).projectType : arg;
  return typeof raw === "string" ? raw.trim() : "";
}

async function failSoft(check: () => Promise<boolean> | boolean): Promise<boolean> {
  try {
    return (await check()) === true;
  } catch {
    return false;
  }
}

/** The built-in apps with `installed` and `connected` filled in. */
export async function builtinAppsWithStatus(deps: AppSettingsRequestDeps = {}) {
  const env = deps.env ?? process.env;
  const run = { env, ...(typeof deps.searchPath === "string" ? { searchPath: deps.searchPath } : {}) };
  const installed = deps.installed ?? ((command: string) => toolInstalled(command, run));
  const connected =
    deps.connected ??
    ((appId: string) => {
      if (appId === GITHUB_APP_ID) return githubConnected(run);
      if (appId === VERCEL_APP_ID) return vercelAuthTokenExists({ env });
      return false;
    });
  return Promise.all(
    BUILTIN_SETTING_APPS.map(async (app: BuiltinApp) => {
      const found = await failSoft(() => installed(app.command));
      // A tool that is not there cannot be signed in: no probe for it.
      const signedIn = found ? await failSoft(() => connected(app.id)) : false;
      return withStatus(app, found, signedIn);
    }),
  );
}

/** `zivider:appSettings`: never throws into the window. */
export async function appSettingsRequest(arg: unknown, deps: AppSettingsRequestDeps = {}): Promise<AppSettingsAnswer> {
  try {
    const env = deps.env ?? process.env;
    const registryApps = await (deps.discoverApps ?? discoverAppsSafe)();
    const builtins = await builtinAppsWithStatus(deps);
    const allApps = [...(Array.isArray(registryApps) ? registryApps : []), ...builtins];
    const store = (deps.loadStore ?? (() => loadAppSettings({ env })))();
    return { ok: true, groups: collectAppSettingsGroups(allApps, store, { projectType: projectTypeOf(arg) }) };
  } catch (e) {
    return { ok: false, groups: [], error: messageOf(e) };
  }
}

export function agentPrefsFallback(): AgentPrefs {
  return { ...AGENT_PREFS_FALLBACK };
}

/** `zivider:agentPrefsRead`: the five switches; a failing store gives only its own switch's fallback. */
export function agentPrefsRequest(options: { env?: Env } = {}): AgentPrefs {
  try {
    return readAgentPrefsFromStores({ env: options.env ?? process.env });
  } catch {
    return agentPrefsFallback();
  }
}
