import { describe, expect, it } from "vitest";
import { SETTINGS_GROUPS, deepMergeGroups, defaultSettings, normalizeSettings, settingsChanges } from "./settings-store-pure";

const field = (raw: unknown, group: string, name: string) => (normalizeSettings(raw) as unknown as Record<string, Record<string, unknown>>)[group][name];

describe("normalizeSettings", () => {
  it.each([["a list", [1, 2]], ["a number", 7], ["null", null], ["a string", "{}"], ["nothing", undefined]])("reads %s as the defaults", (_what, raw) => {
    expect(normalizeSettings(raw)).toEqual(defaultSettings());
  });

  it.each([
    ["agent", "maxParallelLanes", 0, 1],
    ["agent", "maxParallelLanes", 100, 32],
    ["agent", "maxParallelLanes", 7.6, 8],
    ["agent", "maxParallelLanes", -3, 1],
    ["agent", "maxParallelLanes", "many", 4],
    ["agent", "maxParallelLanes", "8", 4],
    ["agent", "maxParallelLanes", Number.NaN, 4],
    ["agent", "maxParallelLanes", Number.POSITIVE_INFINITY, 4],
    ["models", "reasoningEffort", "low", "medium"],
    ["models", "reasoningEffort", "high", "high"],
    ["models", "reasoningEffort", "minimal", "minimal"],
    ["dictation", "submitKey", "shift-enter", "cmd-enter"],
    ["dictation", "submitKey", "enter", "enter"],
    ["permissions", "posture", "full-auto", "full-auto"],
    ["permissions", "posture", "yolo", "ask"],
    ["sync", "target", "icloud", "icloud"],
    ["sync", "target", "dropbox", "zivider"],
    ["sync", "frequency", "hourly", "hourly"],
    ["sync", "frequency", "daily", "manual"],
    ["models", "defaultModel", " gpt-x ", " gpt-x "],
    ["models", "defaultModel", 42, ""],
    ["dictation", "language", null, "en"],
    ["agent", "autoWorktree", "false", true],
    ["agent", "autoWorktree", false, false],
    ["privacy", "redactSecretsInLogs", 0, true],
    ["notifications", "waitingOnYouSound", false, false],
  ])("%s.%s of %j reads as %j", (group, name, value, expected) => {
    expect(field({ [group]: { [name]: value } }, group, name)).toEqual(expected);
  });

  it("replaces one bad field without resetting its neighbours, and drops what the table lacks", () => {
    const read = normalizeSettings({
      agent: { activeCli: "codex", maxParallelLanes: "lots", autoWorktree: false, extra: 1 },
      privacy: "yes",
      theme: { dark: true },
    });
    expect(read.agent).toEqual({ activeCli: "codex", maxParallelLanes: 4, autoWorktree: false });
    expect(read.privacy).toEqual(defaultSettings().privacy);
    expect(Object.keys(read)).toEqual([...SETTINGS_GROUPS]);
  });

  it("answers a fresh record of defaults each call", () => {
    const one = defaultSettings();
    one.agent.maxParallelLanes = 9;
    expect(defaultSettings().agent.maxParallelLanes).toBe(4);
  });
});

describe("deepMergeGroups", () => {
  const base = { agent: { activeCli: "claude", maxParallelLanes: 4 }, models: { defaultModel: "m" } };

  it.each([
    ["one field of a group", { agent: { maxParallelLanes: 8 } }, { agent: { activeCli: "claude", maxParallelLanes: 8 }, models: { defaultModel: "m" } }],
    ["a null group", { agent: null }, { agent: null, models: { defaultModel: "m" } }],
    ["a list", { agent: [1] }, { agent: [1], models: { defaultModel: "m" } }],
    ["a scalar", { models: 3 }, { agent: base.agent, models: 3 }],
    ["a new key", { theme: { dark: true } }, { ...base, theme: { dark: true } }],
  ])("merges %s", (_what, patch, expected) => {
    expect(deepMergeGroups(base, patch)).toEqual(expected);
  });

  it("goes one level deep only and leaves the base alone", () => {
    const nested = { agent: { inner: { a: 1, b: 2 } } };
    expect(deepMergeGroups(nested, { agent: { inner: { a: 3 } } })).toEqual({ agent: { inner: { a: 3 } } });
    expect(nested.agent.inner).toEqual({ a: 1, b: 2 });
  });

  it.each([[null], [undefined], ["x"], [[1]]])("answers the base unchanged for a patch of %j", (patch) => {
    expect(deepMergeGroups(base, patch)).toBe(base);
  });
});

describe("settingsChanges", () => {
  it("names each changed field with its old and new value, in table order", () => {
    const after = defaultSettings();
    after.notifications.sounds = false;
    after.agent.maxParallelLanes = 8;
    expect(settingsChanges(defaultSettings(), after)).toEqual([
      { field: "agent.maxParallelLanes", from: 4, to: 8 },
      { field: "notifications.sounds", from: true, to: false },
    ]);
    expect(settingsChanges(after, after)).toEqual([]);
  });
});
