// The Settings surface: its state messages, the standard groups read from the
// real files of a temporary home store, and the last-resort "General" form.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { REQUIRED_STATES, validateAppUISpec } from "../../kernel/app-ui-spec";
import { atomicWriteJson } from "../../services/fs-atomic/atomic-write";
import { aggregateSettings, defaultProviders } from "../../services/settings/providers-pure";
import { HANDLED_SETTINGS_ACTIONS } from "../../services/settings/settings-actions-pure";
import { freshDir } from "../../test/helpers";
import { buildSettingsSurface, settingsSpec } from "./settings-surface";
import { defaultStateMessage, SETTINGS_GROUP_KIND, RESET_ALL_ACTION } from "./settings-spec-pure";
import settingsSurface from "../surfaces/settings.surface";

type Rec = Record<string, any>;
const groupsOf = (spec: Rec) => spec.components.map((c: Rec) => c.group);
const row = (spec: Rec, group: string, key: string) => spec.components.find((c: Rec) => c.group === group)?.rows.find((r: Rec) => r.key === key);

describe("defaultStateMessage", () => {
  it.each([
    ["empty", "No settings yet — they'll appear here once configured."],
    ["loading", "Loading your settings…"],
    ["error", "Couldn't load settings — nothing was lost."],
    ["action_in_flight", "Saving…"],
    ["rollback_available", "You can undo this change."],
    ["success", "Saved."],
    ["bogus", "bogus"],
    ["toString", "toString"],
    ["", ""],
  ])("%s → %s", (state, message) => {
    expect(defaultStateMessage(state)).toBe(message);
  });

  it("gives the surface one entry per required state, in order, with its message", () => {
    const spec = settingsSpec(undefined, { providers: [] });
    expect(Object.keys(spec.states)).toEqual([...REQUIRED_STATES]);
    expect(spec.states.success).toEqual({ show: "success", message: "Saved." });
  });
});

describe("settingsSpec with the real loaders", () => {
  it("shows every standard group in order, read from the home store's files, without probing any tool", () => {
    const store = freshDir("settings-store-");
    const env = { ...process.env, ZIVIDER_STORE: store };
    atomicWriteJson(join(store, "settings.json"), { agent: { maxParallelLanes: 8, activeCli: "codex" }, models: { reasoningEffort: "high" }, privacy: { localOnlyMode: true, crashReporting: true } });
    // "Your agent" is the owner's default tool, whatever the older field says.
    atomicWriteJson(join(store, "cli-apps", "agent-default.json"), { cli: "claude" });
    atomicWriteJson(join(store, "contact.json"), { name: "Ada", city: "Paris", country: "FR" });
    atomicWriteJson(join(store, "notification-preferences.json"), { quietHours: { enabled: true, start: "21:30", end: "06:00" } });
    const asked: string[] = [];
    const spec = settingsSpec({ nodes: new Map() }, { env, appearanceMode: "light", which: (bin) => (asked.push(bin), bin === "codex") }) as Rec;

    expect(validateAppUISpec(spec)).toBeNull();
    expect(spec.surface_id).toBe("settings");
    expect(spec.surface_kind).toBe("form");
    expect(spec.components.every((c: Rec) => c.kind === SETTINGS_GROUP_KIND)).toBe(true);
    // The standard groups in order, less those whose every row changes nothing the system reads.
    const standard = aggregateSettings(defaultProviders()).groups.map((g) => g.group);
    expect(groupsOf(spec)).toEqual(standard.filter((g) => g !== "models" && g !== "sync"));
    expect(row(spec, "agent", "agent.max-lanes").value).toBe(8);
    expect(row(spec, "agent", "agent.cli")).toMatchObject({ value: "claude", meta: { options: ["claude", "codex", "opencode"] } });
    expect(row(spec, "privacy", "privacy.crash-reporting").value).toBe(true);
    expect(row(spec, "privacy", "privacy.local-only")).toBeUndefined();
    expect(row(spec, "notifications", "notifications.quiet-hours.start").value).toBe("21:30");
    expect(row(spec, "your-info", "your-info.name").value).toBe("Ada");
    expect(row(spec, "your-info", "your-info.email").value).toBe("");
    expect(row(spec, "appearance", "appearance.mode").value).toBe("Light");
    expect(row(spec, "about", "about.version").value).toMatch(/^\d+\.\d+\.\d+/);
    expect(asked.length).toBeGreaterThan(0);
    expect(String(row(spec, "agent-routing", "routing.detected-clis").value)).toMatch(/codex/i);
    // One confirmed binding for reset-all and for each distinct row action.
    expect(spec.actions[0]).toMatchObject({ action_ref: RESET_ALL_ACTION, confirm: true });
    const refs = spec.actions.map((a: Rec) => a.action_ref);
    expect(new Set(refs).size).toBe(refs.length);
    expect(refs).toContain("action:settings.agent.set-lanes");
    for (const ref of refs) expect(HANDLED_SETTINGS_ACTIONS.has(ref), ref).toBe(true);
  });

  it("reads defaults from an empty store and a settings file that does not parse", () => {
    const store = freshDir("settings-bad-");
    const env = { ...process.env, ZIVIDER_STORE: store };
    writeFileSync(join(store, "settings.json"), "{ not json");
    const spec = settingsSpec(undefined, { env, which: () => false }) as Rec;
    expect(validateAppUISpec(spec)).toBeNull();
    expect(row(spec, "agent", "agent.max-lanes").value).toBe(4);
    expect(row(spec, "appearance", "appearance.mode").value).toBe("Dark");
    expect(row(spec, "agent", "agent.cli").value).toBe("codex");
  });
});

describe("the last-resort build", () => {
  const throwing = Object.assign([], {
    [Symbol.iterator]() {
      throw new Error("the provider list broke");
    },
  });

  it("answers the minimal form with one empty General group when the standard build throws", () => {
    expect(() => settingsSpec(undefined, { providers: throwing })).toThrow("the provider list broke");
    const spec = buildSettingsSurface({ nodes: new Map() }, { providers: throwing }) as Rec;
    expect(validateAppUISpec(spec)).toBeNull();
    expect(spec.components).toEqual([{ kind: SETTINGS_GROUP_KIND, title: "General", group: "general", rows: [] }]);
  });

  it("keeps the other groups when one provider's rows throw, and shows General when none is left", () => {
    const bad = { group: "bad", label: "Bad", items: () => { throw new Error("rows"); } };
    const good = { group: "good", label: "Good", items: () => [{ key: "good.x", value: 1 }] };
    expect(groupsOf(buildSettingsSurface(undefined, { providers: [bad, good] }))).toEqual(["good"]);
    expect(groupsOf(buildSettingsSurface(undefined, { providers: [bad] }))).toEqual(["general"]);
  });

  it("is what the descriptor builds: the settings id, no home tile", () => {
    expect(settingsSurface.id).toBe("settings");
    expect("home" in settingsSurface).toBe(false);
    const spec = settingsSurface.build({ nodes: new Map() }) as Rec;
    expect(validateAppUISpec(spec)).toBeNull();
    expect(groupsOf(spec)[0]).toBe("agent");
  });
});
