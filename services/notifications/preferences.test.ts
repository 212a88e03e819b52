import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { loadPreferences, preferencesPath } from "./preferences";
import { CHANNELS, EVENT_TYPES, defaultPreferences, normalizePreferences } from "./preferences-pure";

describe("normalizePreferences", () => {
  const defaults = defaultPreferences();

  it("has the default matrix and quiet hours", () => {
    expect(defaults.channels["needs-you"]).toEqual({ "in-app": true, sound: true, push: true, email: false });
    expect(defaults.channels.shipped).toEqual({ "in-app": true, sound: false, push: false, email: false });
    expect(defaults.quietHours).toEqual({ enabled: false, start: "22:00", end: "07:00" });
    expect(Object.keys(defaults.channels)).toEqual([...EVENT_TYPES]);
    expect(Object.keys(defaults.channels.failed)).toEqual([...CHANNELS]);
  });

  it.each([
    ["not a record", "x", defaults],
    ["a list", [1], defaults],
    [
      "cells by truthiness, unknown rows and cells dropped",
      { channels: { shipped: { email: 1, fax: true }, spam: { "in-app": true }, failed: "off" } },
      { ...defaults, channels: { ...defaults.channels, shipped: { ...defaults.channels.shipped, email: true } } },
    ],
    ["valid quiet hours", { quietHours: { enabled: true, start: "21:15", end: "06:45" } }, { ...defaults, quietHours: { enabled: true, start: "21:15", end: "06:45" } }],
    ["invalid quiet hours", { quietHours: { enabled: 0, start: "25:00", end: 7 } }, defaults],
  ])("%s", (_name, input, expected) => {
    expect(normalizePreferences(input)).toEqual(expected);
  });
});

describe("loadPreferences", () => {
  it("reads notification-preferences.json in the home store, defaults when missing", () => {
    expect(preferencesPath()).toBe(join(process.env.ZIVIDER_STORE!, "notification-preferences.json"));
    const storeDir = freshDir("store-");
    expect(loadPreferences({ storeDir })).toEqual(defaultPreferences());
    writeFileSync(join(storeDir, "notification-preferences.json"), JSON.stringify({ quietHours: { enabled: true, start: "23:00", end: "08:00" } }));
    expect(loadPreferences({ storeDir }).quietHours).toEqual({ enabled: true, start: "23:00", end: "08:00" });
    expect(loadPreferences({ prefsPath: join(storeDir, "elsewhere.json") })).toEqual(defaultPreferences());
  });

  it("keeps a file that does not parse aside and reads the defaults", () => {
    const storeDir = freshDir("store-");
    writeFileSync(join(storeDir, "notification-preferences.json"), "nope");
    expect(loadPreferences({ storeDir, env: { ZIVIDER_STORE: storeDir } })).toEqual(defaultPreferences());
    expect(existsSync(join(storeDir, "corrupt"))).toBe(true);
  });
});
