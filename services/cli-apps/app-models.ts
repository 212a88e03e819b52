// The owner's per-app model choice for the prompted CLI apps: one small JSON
// object in the cli-apps store, app id to model id. No entry means the app's
// own default. Fail-soft like the tool choice beside it.
import { join } from "node:path";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { CLI_APPS_DIR_NAME, nodeAgentDefaultIO, readCliAppsJson, writeCliAppsJson } from "./agent-default";
import { cliApp, normalizeModel } from "./catalog-pure";
import type { AppEnginesOptions } from "./app-engines";

export const APP_MODELS_FILENAME = "app-models.json";

const pathOf = (o: AppEnginesOptions) => join(o.dir ?? join(resolveStoreBaseDir(o.env ?? process.env), CLI_APPS_DIR_NAME), APP_MODELS_FILENAME);

/** Only catalogue apps with a known model survive a read. */
export function readCliAppModels(options: AppEnginesOptions = {}): Record<string, string> {
  const parsed = readCliAppsJson(options.io ?? nodeAgentDefaultIO, pathOf(options));
  const out: Record<string, string> = {};
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return out;
  for (const [app, model] of Object.entries(parsed as Record<string, unknown>)) {
    const known = normalizeModel(model);
    if (cliApp(app) && known) out[app] = known;
  }
  return out;
}

/** A model id sets the override; none (null, "") clears it back to the app's default. */
export function setCliAppModel(appId: unknown, model: unknown, options: AppEnginesOptions = {}): { ok: boolean; overrides: Record<string, string>; error?: string } {
  const app = cliApp(appId);
  if (!app) return { ok: false, overrides: readCliAppModels(options), error: "unknown app" };
  const clearing = model === null || model === undefined || model === "";
  const known = normalizeModel(model);
  if (!clearing && !known) return { ok: false, overrides: readCliAppModels(options), error: "unknown model" };
  const overrides = { ...readCliAppModels(options) };
  if (known) overrides[app.id] = known;
  else delete overrides[app.id];
  const ok = writeCliAppsJson(options.io ?? nodeAgentDefaultIO, pathOf(options), overrides);
  return ok ? { ok: true, overrides } : { ok: false, overrides: readCliAppModels(options), error: "not written" };
}
