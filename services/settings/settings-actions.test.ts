// The Settings actions over the real stores of a temporary home: each row's
// change lands in the store that owns its field, a bad value or a missing
// consent changes nothing, and every row the Settings surface draws with an
// action is answered by one.
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { loadSettings, saveSettings } from "./settings-store";
import { loadAppSettings } from "./app-settings";
import { runSettingsAction } from "./settings-actions";
import { HANDLED_SETTINGS_ACTIONS, SETTINGS_ACTIONS } from "./settings-actions-pure";
import { ownerDefaultAgent } from "../cli-apps/owner-default-agent";
import { loadPreferences } from "../notifications/preferences";
import { getContact } from "../identity/contact";
import { readThemeRecord } from "../theme/theme-store";
import { routingPrefsReader } from "../agents/routing-prefs";
import { rosterDir, rosterPath } from "../agents/roster";
import { readRoutingPrefs } from "../agents/routing-prefs-pure";
import { settingsSpec } from "../../components/settings/settings-surface";
import { RESET_ALL_ACTION } from "../../components/settings/settings-spec-pure";

type Env = Record<string, string | undefined>;
type Rec = Record<string, any>;

function home(): Env {
  const dir = freshDir("settings-actions-");
  mkdirSync(join(dir, ".zivider"));
  return { ...process.env, HOME: dir, ZIVIDER_STORE: join(dir, ".zivider") };
}

const run = (env: Env, actionRef: string, args: Rec, confirmed = true) => runSettingsAction({ actionRef, args, confirmed }, { env });
const routing = (env: Env) => readRoutingPrefs({ readFile: routingPrefsReader(env) });

describe("runSettingsAction", () => {
  it.each<[string, string, Rec, (env: Env) => unknown, unknown]>([
    ["Your agent", SETTINGS_ACTIONS.setCli, { value: "claude" }, (env) => ownerDefaultAgent({ env }), "claude"],
    ["lanes from the typed text", SETTINGS_ACTIONS.setLanes, { value: "7" }, (env) => loadSettings({ env }).agent.maxParallelLanes, 7],
    ["dictation off", SETTINGS_ACTIONS.dictation, { value: false }, (env) => loadSettings({ env }).dictation.enabled, false],
    ["dictation flipped when no value is given", SETTINGS_ACTIONS.dictation, {}, (env) => loadSettings({ env }).dictation.enabled, false],
    ["crash reports, answering the one-time prompt", SETTINGS_ACTIONS.crashReports, { value: true }, (env) => loadSettings({ env }).privacy, expect.objectContaining({ crashReporting: true, crashReportingAsked: true })],
    ["a quiet-hours row by its key", SETTINGS_ACTIONS.quietHours, { key: "notifications.quiet-hours.start", value: "21:30" }, (env) => loadPreferences({ env }).quietHours.start, "21:30"],
    ["quiet hours on", SETTINGS_ACTIONS.quietHours, { key: "notifications.quiet-hours.enabled", value: true }, (env) => loadPreferences({ env }).quietHours.enabled, true],
    ["the name", SETTINGS_ACTIONS.setName, { value: "Ada Lovelace" }, (env) => getContact({ env }).name, "Ada Lovelace"],
    ["the e-mail", SETTINGS_ACTIONS.setEmail, { value: "ada@example.com" }, (env) => getContact({ env }).email, "ada@example.com"],
    ["the appearance mode", SETTINGS_ACTIONS.setTheme, { value: "light" }, (env) => readThemeRecord({ env }).mode, "light"],
    ["a per-app setting", SETTINGS_ACTIONS.appSet, { app_id: "github", setting_key: "autoCreateRepo", value: false }, (env) => loadAppSettings({ env }).github?.global, { autoCreateRepo: false }],
    ["the preferred agent", SETTINGS_ACTIONS.routingOrder, { value: "codex" }, (env) => routing(env)?.preferredOrder, ["codex"]],
    ["a task kind's agent", SETTINGS_ACTIONS.routingKind, { key: "routing.kind.research", value: "claude" }, (env) => routing(env)?.taskKindRouting, { research: "claude" }],
  ])("%s is stored where the system reads it", async (_what, ref, args, read, expected) => {
    const env = home();
    expect(await run(env, ref, args)).toEqual({ ok: true, dirty: false });
    expect(read(env)).toEqual(expected);
  });

  it.each<[string, string, Rec]>([
    ["lanes out of range", SETTINGS_ACTIONS.setLanes, { value: "0" }],
    ["lanes that are no number", SETTINGS_ACTIONS.setLanes, { value: "many" }],
    ["an agent no chat can run", SETTINGS_ACTIONS.setCli, { value: "gemini" }],
    ["a time that is no time", SETTINGS_ACTIONS.quietHours, { key: "notifications.quiet-hours.end", value: "25:00" }],
    ["a switch given a word", SETTINGS_ACTIONS.dictation, { value: "yes" }],
    ["a task kind that is none", SETTINGS_ACTIONS.routingKind, { key: "routing.kind.nap", value: "codex" }],
    ["a per-app row without its app", SETTINGS_ACTIONS.appSet, { setting_key: "x", value: true }],
  ])("refuses %s and stores nothing", async (_what, ref, args) => {
    const env = home();
    expect(await run(env, ref, args)).toMatchObject({ ok: false, error: { code: "input_invalid" } });
    expect(loadSettings({ env }).agent.maxParallelLanes).toBe(4);
    expect(loadSettings({ env }).dictation.enabled).toBe(true);
    expect(loadPreferences({ env }).quietHours.end).toBe("07:00");
    expect(ownerDefaultAgent({ env })).toBe("codex");
    expect(routing(env)).toBeUndefined();
  });

  it("writes the agent roster afresh once the owner picks the default tool", async () => {
    const env = home();
    const roster = rosterPath(rosterDir(env.ZIVIDER_STORE!));
    expect(existsSync(roster)).toBe(false);
    expect(await run(env, SETTINGS_ACTIONS.setCli, { value: "claude" })).toEqual({ ok: true, dirty: false });
    expect(existsSync(roster)).toBe(true);
  });

  it("asks for consent before a confirmed change and needs none for the owner's own details", async () => {
    const env = home();
    expect(await run(env, SETTINGS_ACTIONS.setLanes, { value: 9 }, false)).toMatchObject({ ok: false, needsConfirm: true, error: { code: "confirm_required" } });
    expect(loadSettings({ env }).agent.maxParallelLanes).toBe(4);
    expect(await run(env, SETTINGS_ACTIONS.setPhone, { value: "+33 1 23 45 67 89" }, false)).toEqual({ ok: true, dirty: false });
    expect(getContact({ env }).phone).toBeTruthy();
  });

  it("resets the preferences the rows show, and keeps the relay settings and the owner's details", async () => {
    const env = home();
    expect(saveSettings({ notifications: { ownerEmail: "ada@example.com" } }, { env }).ok).toBe(true);
    await run(env, SETTINGS_ACTIONS.setLanes, { value: 12 });
    await run(env, SETTINGS_ACTIONS.routingOrder, { value: "claude" });
    await run(env, SETTINGS_ACTIONS.quietHours, { enabled: true, start: "20:00" });
    await run(env, SETTINGS_ACTIONS.setName, { value: "Ada" });
    expect(await run(env, SETTINGS_ACTIONS.resetAll, {}, false)).toMatchObject({ ok: false, needsConfirm: true });
    expect(await run(env, SETTINGS_ACTIONS.resetAll, {})).toEqual({ ok: true, dirty: false });
    expect(loadSettings({ env }).agent.maxParallelLanes).toBe(4);
    expect(loadSettings({ env }).notifications.ownerEmail).toBe("ada@example.com");
    expect(loadPreferences({ env }).quietHours).toEqual({ enabled: false, start: "22:00", end: "07:00" });
    expect(routing(env)).toEqual({ preferredOrder: [], taskKindRouting: {} });
    expect(getContact({ env }).name).toBe("Ada");
  });

  it("clears the routing preferences", async () => {
    const env = home();
    await run(env, SETTINGS_ACTIONS.routingKind, { task_kind: "audit", value: "codex" });
    expect(await run(env, SETTINGS_ACTIONS.routingClear, {})).toEqual({ ok: true, dirty: false });
    expect(routing(env)).toEqual({ preferredOrder: [], taskKindRouting: {} });
  });

  it("answers nothing for a reference that is not a Settings action", async () => {
    expect(await run(home(), "action:tasks.create", { value: 1 })).toBeNull();
  });
});

/** A value the row does not show yet, of the row's own kind. */
function newValue(row: Rec): unknown {
  if (row.kind === "toggle") return row.value !== true;
  if (row.kind === "select") return (row.meta.options as string[]).find((o) => o !== row.value) ?? row.value;
  if (row.kind === "time") return "20:15";
  if (typeof row.value === "number") return String(row.value + 1);
  return "Changed";
}

describe("the Settings surface's rows", () => {
  const groups = [{ appId: "github", label: "GitHub", fields: [{ key: "autoCreateRepo", label: "Create a repository", kind: "toggle", value: true }] }];

  it("each carry an action that stores the change, or only inform", async () => {
    const env = home();
    const spec = settingsSpec(undefined, { env, which: () => false, appSettingsGroups: groups }) as Rec;
    const rows: Rec[] = spec.components.flatMap((c: Rec) => c.rows);
    const acting = rows.filter((row) => typeof row.meta?.action_ref === "string");
    expect(acting.length).toBeGreaterThan(10);
    for (const row of rows) {
      if (!acting.includes(row)) {
        expect(row.meta?.readonly, row.key).toBe(true);
        continue;
      }
      const answer = await run(env, row.meta.action_ref, { key: row.key, value: newValue(row), ...row.meta });
      expect(answer, `${row.key} → ${row.meta.action_ref}`).toEqual({ ok: true, dirty: false });
    }
    for (const binding of spec.actions) expect(HANDLED_SETTINGS_ACTIONS.has(binding.action_ref), binding.action_ref).toBe(true);
    // Read again, the rows show what was stored.
    const again = settingsSpec(undefined, { env, which: () => false, appSettingsGroups: groups }) as Rec;
    const shown = (key: string) => again.components.flatMap((c: Rec) => c.rows).find((r: Rec) => r.key === key)?.value;
    expect([shown("agent.cli"), shown("agent.max-lanes"), shown("appearance.mode"), shown("dictation.enabled"), shown("your-info.name")]).toEqual(["claude", 5, "Light", false, "Changed"]);
    expect(spec.actions[0].action_ref).toBe(RESET_ALL_ACTION);
  });

  it("leave out the rows whose change nothing in the system reads", async () => {
    const spec = settingsSpec(undefined, { env: home(), which: () => false }) as Rec;
    const keys = spec.components.flatMap((c: Rec) => c.rows.map((r: Rec) => r.key));
    for (const gone of ["models.default", "agent.auto-worktree", "dictation.submit-key", "privacy.local-only", "privacy.share-analytics", "sync.enabled", "your-info.address"]) expect(keys).not.toContain(gone);
    for (const kept of ["agent.cli", "agent.max-lanes", "dictation.enabled", "privacy.crash-reporting", "notifications.quiet-hours.start", "your-info.name", "routing.kind.build"]) expect(keys).toContain(kept);
    // A group whose every row went is not drawn empty.
    expect(spec.components.map((c: Rec) => c.group)).not.toContain("sync");
  });
});
