import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { SETTINGS_GROUPS, defaultSettings } from "./settings-store-pure";
import { appendSettingsEvent, loadSettings, saveSettings, settingsEventsPath, settingsPath } from "./settings-store";

function setup() {
  const dir = freshDir("settings-");
  const env = { ...process.env, ZIVIDER_STORE: dir };
  const file = join(dir, "settings.json");
  const events = () => (existsSync(settingsEventsPath(env)) ? readFileSync(settingsEventsPath(env), "utf8").trim().split("\n").filter(Boolean).map((l) => JSON.parse(l)) : []);
  return { dir, env, file, events };
}

describe("the settings store", () => {
  it("lives in the home store", () => {
    const { dir, env, file } = setup();
    expect(settingsPath(env)).toBe(file);
    expect(settingsEventsPath(env).startsWith(dir)).toBe(true);
  });

  it("loads a file of bad values as a complete record: lanes clamped to 32, an unknown effort as medium", () => {
    const { env, file } = setup();
    writeFileSync(file, JSON.stringify({ agent: { maxParallelLanes: 100 }, models: { reasoningEffort: "low" }, theme: {} }));
    const read = loadSettings({ env });
    expect(read.agent.maxParallelLanes).toBe(32);
    expect(read.models.reasoningEffort).toBe("medium");
    expect(read.dictation).toEqual(defaultSettings().dictation);
  });

  it.each([["no file", null], ["a list", "[1,2]"], ["a number", "7"], ["null", "null"], ["torn text", '{"agent": {']])("loads %s as the defaults", (_what, text) => {
    const { env, file } = setup();
    if (text !== null) writeFileSync(file, text);
    expect(loadSettings({ env })).toEqual(defaultSettings());
  });

  it("saves a patch of one field: the other fields stay, exactly the seven groups, no final newline", () => {
    const { env, file } = setup();
    writeFileSync(file, JSON.stringify({ agent: { activeCli: "codex", autoWorktree: false, maxParallelLanes: 2 }, theme: { dark: true } }));
    const saved = saveSettings({ agent: { maxParallelLanes: 8 } }, { env });
    expect(saved.ok).toBe(true);
    const text = readFileSync(file, "utf8");
    expect(text.endsWith("\n")).toBe(false);
    const written = JSON.parse(text);
    expect(Object.keys(written)).toEqual([...SETTINGS_GROUPS]);
    expect(written.agent).toEqual({ activeCli: "codex", maxParallelLanes: 8, autoWorktree: false });
    expect(text).toBe(JSON.stringify(written, null, 2));
    expect(saved.ok && saved.settings).toEqual(written);
    expect(loadSettings({ env })).toEqual(written);
  });

  it("resets a group saved as null, and records the crash prompt's answer", () => {
    const { env } = setup();
    saveSettings({ privacy: { shareAnalytics: true, trainOnMyData: true } }, { env });
    expect(loadSettings({ env }).privacy.shareAnalytics).toBe(true);
    saveSettings({ privacy: null }, { env });
    expect(loadSettings({ env }).privacy).toEqual(defaultSettings().privacy);
    // "Don't send": asked, and declined.
    saveSettings({ privacy: { crashReportingAsked: true, crashReporting: false } }, { env });
    expect(loadSettings({ env }).privacy).toMatchObject({ crashReportingAsked: true, crashReporting: false });
  });

  it("answers ok false when the rename fails, leaving the file byte for byte and no temporary file", () => {
    const { dir, env, file } = setup();
    saveSettings({ agent: { activeCli: "claude" } }, { env });
    const before = readFileSync(file);
    const failingRename = () => {
      throw Object.assign(new Error("EXDEV: cross-device link not permitted, rename"), { code: "EXDEV" });
    };
    const saved = saveSettings({ agent: { maxParallelLanes: 8 } }, { env, fs: { renameSync: failingRename } });
    expect(saved).toEqual({ ok: false, error: "EXDEV: cross-device link not permitted, rename" });
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(readdirSync(dir).filter((n) => n.startsWith("settings.json"))).toEqual(["settings.json"]);
    expect(loadSettings({ env }).agent.activeCli).toBe("claude");
  });

  it("keeps a file that does not parse under corrupt/ before a save replaces it", () => {
    const { dir, env, file } = setup();
    writeFileSync(file, '{"agent": {"activeCli": "cod');
    expect(saveSettings({ dictation: { language: "de" } }, { env }).ok).toBe(true);
    const kept = readdirSync(join(dir, "corrupt")).filter((n) => n.startsWith("settings.json."));
    expect(kept).toHaveLength(1);
    expect(readFileSync(join(dir, "corrupt", kept[0]), "utf8")).toBe('{"agent": {"activeCli": "cod');
    expect(loadSettings({ env }).dictation.language).toBe("de");
  });

  it("refuses to replace a settings file that is there but cannot be read", () => {
    const { env, file } = setup();
    mkdirSync(file);
    const saved = saveSettings({ dictation: { language: "de" } }, { env });
    expect(saved.ok).toBe(false);
    expect(saved.ok ? "" : saved.error).toMatch(/cannot be read/);
    expect(statSync(file).isDirectory()).toBe(true);
  });

  it("records the changed fields of a save in the audit log, and nothing for a reset or a save that changed nothing", () => {
    const { env, events } = setup();
    const now = () => Date.parse("2025-03-04T05:06:07.000Z");
    saveSettings({ agent: { maxParallelLanes: 8 }, notifications: { sounds: false } }, { env, now });
    expect(events()).toEqual([
      {
        event: "settings.saved",
        at: "2025-03-04T05:06:07.000Z",
        pid: process.pid,
        changes: [
          { field: "agent.maxParallelLanes", from: 4, to: 8 },
          { field: "notifications.sounds", from: true, to: false },
        ],
      },
    ]);
    saveSettings({ agent: { maxParallelLanes: 8 } }, { env, now });
    saveSettings({ agent: null, notifications: null }, { env, now, _reset: true });
    expect(events()).toHaveLength(1);
    expect(loadSettings({ env }).agent.maxParallelLanes).toBe(4);
  });

  it("never fails a save over its audit event", () => {
    const { env } = setup();
    const auditIO = {
      appendLine: () => {
        throw new Error("disk full");
      },
    };
    expect(saveSettings({ sync: { enabled: true } }, { env, auditIO }).ok).toBe(true);
    expect(loadSettings({ env }).sync.enabled).toBe(true);
    expect(appendSettingsEvent({}, { sync: { enabled: true } }, { env, io: auditIO })).toBe(false);
    const lines: string[] = [];
    expect(appendSettingsEvent({}, { sync: { enabled: true } }, { env, io: { appendLine: (_p, l) => lines.push(l) }, now: () => new Date(0) })).toBe(true);
    expect(JSON.parse(lines[0]).changes).toEqual([{ field: "sync.enabled", from: false, to: true }]);
  });
});
