// The Settings actions carried out: each row's change written through the
// store that owns its field, so what the row shows after a re-read is what
// the system now does. One entry point for the window's skill requests.
import { removeHomeAppAsync, showHomeAppAsync } from "../apps/home-visibility";
import { loadSettings, saveSettings } from "./settings-store";
import { setAppSetting } from "./app-settings";
import { planSettingsChange, resetPatch, SETTINGS_ACTION_CODES, SETTINGS_ACTION_TEXTS, type SettingsChange } from "./settings-actions-pure";
import { agentDefaultDirFor, nodeAgentDefaultIO, writeDefaultAgent } from "../cli-apps/agent-default";
import { loadPreferences, savePreferences } from "../notifications/preferences";
import { defaultPreferences } from "../notifications/preferences-pure";
import { setContact } from "../identity/contact";
import { setMode } from "../theme/theme-store";
import { routingPrefsReader, routingPrefsWriter } from "../agents/routing-prefs";
import { readRoutingPrefs, resolveRoutingPrefs, writeRoutingPrefs } from "../agents/routing-prefs-pure";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { rebuildRoster } from "../agents/roster";

type Env = Record<string, string | undefined>;

export type SettingsActionAnswer = { ok: true; dirty: false } | { ok: false; dirty: false; error: { code: string; message: string }; needsConfirm?: true };

export interface SettingsActionRequest {
  actionRef: string;
  args: Record<string, unknown>;
  confirmed: boolean;
}

const notSaved = (message?: string): SettingsActionAnswer => ({
  ok: false,
  dirty: false,
  error: { code: SETTINGS_ACTION_CODES.notSaved, message: message || SETTINGS_ACTION_TEXTS.notSaved },
});

function write(change: SettingsChange, env: Env): SettingsActionAnswer | Promise<SettingsActionAnswer> {
  const done: SettingsActionAnswer = { ok: true, dirty: false };
  switch (change.store) {
    case "settings": {
      const saved = saveSettings(change.patch, { env });
      return saved.ok ? done : notSaved(saved.error);
    }
    case "reset": {
      // The stored preferences the rows show go back to their defaults; the owner's own details stay.
      const saved = saveSettings(resetPatch(), { env, _reset: true });
      if (!saved.ok) return notSaved(saved.error);
      const prefs = loadPreferences({ env });
      if (!savePreferences({ ...prefs, quietHours: defaultPreferences().quietHours }, { env })) return notSaved();
      return writeRoutingPrefs({ writeFile: routingPrefsWriter(env), prefs: {} }) ? done : notSaved();
    }
    case "default-agent":
      return writeDefaultAgent(nodeAgentDefaultIO, change.cli, agentDefaultDirFor(env)) ? done : notSaved();
    case "appearance": {
      const set = setMode(change.mode, { confirm: true }, { env, dir: resolveStoreBaseDir(env) });
      return set.ok ? done : notSaved(set.error);
    }
    case "quiet-hours": {
      const prefs = loadPreferences({ env });
      const saved = savePreferences({ ...prefs, quietHours: { ...prefs.quietHours, ...change.patch } }, { env });
      return saved ? done : notSaved();
    }
    case "contact":
      setContact(change.patch, { env });
      return done;
    case "app-setting": {
      const set = setAppSetting({ appId: change.appId, key: change.key, value: change.value, projectType: change.projectType }, { env });
      return set.ok ? done : notSaved(set.error);
    }
    case "routing":
      return writeRoutingPrefs({ writeFile: routingPrefsWriter(env), prefs: change.prefs }) ? done : notSaved();
    case "app-visibility":
      return (change.show ? showHomeAppAsync : removeHomeAppAsync)(change.appId, { env }).then((saved) => (saved.ok ? done : notSaved(saved.error)));
  }
}

/** The answer of a Settings action, or null for a reference that is not one. */
export async function runSettingsAction(request: SettingsActionRequest, options: { env?: Env } = {}): Promise<SettingsActionAnswer | null> {
  const env = options.env ?? process.env;
  const now = { settings: loadSettings({ env }), routing: resolveRoutingPrefs(readRoutingPrefs({ readFile: routingPrefsReader(env) }) ?? null) };
  const planned = planSettingsChange(request.actionRef, request.args, request.confirmed, now);
  if (planned === null) return null;
  if (!planned.ok) {
    const needsConfirm = planned.code === SETTINGS_ACTION_CODES.confirmRequired;
    return { ok: false, dirty: false, error: { code: planned.code, message: planned.message }, ...(needsConfirm ? { needsConfirm: true as const } : {}) };
  }
  let answer: SettingsActionAnswer;
  try {
    answer = await write(planned.change, env);
  } catch (e) {
    return notSaved(e instanceof Error ? e.message : String(e));
  }
  // A new default tool changes who the agent roster lists first, as a pick anywhere else does.
  if (answer.ok && planned.change.store === "default-agent") await rebuildRoster({ env });
  return answer;
}
