import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { finished, startChild } from "../../test/run-child";
import { loadAppSettings } from "./app-settings";
import { loadSettings } from "./settings-store";

describe("two processes changing the settings stores at once", () => {
  it("keeps every field and key either of them saved", async () => {
    const dir = freshDir("settings-race-");
    const env = { ...process.env, ZIVIDER_STORE: dir };
    const count = 60;
    const startAt = String(Date.now() + 2000);
    const runs = [
      ["a", "models", "defaultModel"],
      ["b", "dictation", "language"],
    ].map(([label, group, field]) => finished(startChild("settings-saver.ts", [label, group, field, String(count), startAt], env), 90_000));
    const results = await Promise.all(runs);
    for (const result of results) {
      expect(result.code, result.errText).toBe(0);
      expect(JSON.parse(result.out.trim())).toEqual({ lost: 0, failures: [] });
    }
    const settings = loadSettings({ env });
    expect(settings.models.defaultModel).toBe(`a-${count - 1}`);
    expect(settings.dictation.language).toBe(`b-${count - 1}`);
    const store = loadAppSettings({ env });
    for (const label of ["a", "b"]) {
      expect(Object.keys(store[`app-${label}`].global)).toHaveLength(count);
      const shared = [...Object.keys(store.shared.global), ...Object.keys(store.shared.byType.code)].filter((k) => k.startsWith(`${label}-`));
      expect(shared).toHaveLength(count);
    }
  }, 120_000);
});
