// The owner's per-app tool choice for the prompted CLI apps: one small JSON
// object in the cli-apps store, app id to launchable tool id. Fail-soft: a bad
// file reads as no choice, a failed write answers not ok.
import { join } from "node:path";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { CLI_APPS_DIR_NAME, nodeAgentDefaultIO, readCliAppsJson, writeCliAppsJson, type AgentDefaultIO } from "./agent-default";
import { cliApp } from "./catalog-pure";
import { isLaunchCli } from "./launch-clis-pure";

type Env = Record<string, string | undefined>;

export const APP_ENGINES_FILENAME = "app-engines.json";

export interface AppEnginesOptions {
  env?: Env;
  dir?: string;
  io?: AgentDefaultIO;
}

const pathOf = (o: AppEnginesOptions) => join(o.dir ?? join(resolveStoreBaseDir(o.env ?? process.env), CLI_APPS_DIR_NAME), APP_ENGINES_FILENAME);

/** Only catalogue apps with a launchable tool survive a read. */
export function readCliAppEngines(options: AppEnginesOptions = {}): Record<string, string> {
  const parsed = readCliAppsJson(options.io ?? nodeAgentDefaultIO, pathOf(options));
  const out: Record<string, string> = {};
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return out;
  for (const [app, cli] of Object.entries(parsed as Record<string, unknown>)) if (cliApp(app) && isLaunchCli(cli)) out[app] = cli;
  return out;
}

export function setCliAppEngine(appId: unknown, cli: unknown, options: AppEnginesOptions = {}): { ok: boolean; overrides: Record<string, string>; error?: string } {
  const app = cliApp(appId);
  if (!app) return { ok: false, overrides: readCliAppEngines(options), error: "unknown app" };
  if (!isLaunchCli(cli)) return { ok: false, overrides: readCliAppEngines(options), error: "unknown tool" };
  const overrides = { ...readCliAppEngines(options), [app.id]: cli };
  const ok = writeCliAppsJson(options.io ?? nodeAgentDefaultIO, pathOf(options), overrides);
  return ok ? { ok: true, overrides } : { ok: false, overrides: readCliAppEngines(options), error: "not written" };
}
