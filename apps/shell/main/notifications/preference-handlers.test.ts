import * as nodeFs from "node:fs";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { LEDGER_TEXT, getAssumption, recordAssumption } from "../../../../services/assumptions/ledger";
import { TASTE_SIGNALS_FILE_NAME } from "../../../../services/design-taste/reactions";
import { RIRIVO_FILE_NAME } from "../../../../services/ririvo/ririvo";
import { PREFERENCES_FILE_NAME } from "../../../../services/notifications/preferences";
import { defaultPreferences } from "../../../../services/notifications/preferences-pure";
import { PREFS_NOT_SAVED, makePreferenceHandlers } from "./preference-handlers";

function setup(options: { failRename?: boolean } = {}) {
  const dir = freshDir("prefs-");
  const reports: string[] = [];
  const ledger = { path: join(dir, "assumptions.jsonl") };
  const taste = { dir: join(dir, "taste") };
  const prefsPath = join(dir, PREFERENCES_FILE_NAME);
  const fs = options.failRename
    ? {
        ...nodeFs,
        renameSync: () => {
          throw new Error("EACCES: read-only");
        },
      }
    : undefined;
  const handlers = makePreferenceHandlers({ ledger, taste, prefs: { prefsPath, ...(fs ? { fs } : {}) }, report: (m) => reports.push(m) });
  const signals = () => (existsSync(join(taste.dir, TASTE_SIGNALS_FILE_NAME)) ? readFileSync(join(taste.dir, TASTE_SIGNALS_FILE_NAME), "utf8").split("\n").filter(Boolean).map((l) => JSON.parse(l)) : []);
  const stored = () => JSON.parse(readFileSync(prefsPath, "utf8"));
  return { handlers, reports, ledger, prefsPath, signals, stored, taste };
}

describe("assumption requests", () => {
  it("a correction is stored as a review and taught to the taste profile", () => {
    const { handlers, ledger, signals, taste } = setup();
    const a = recordAssumption({ what: "Owner likes dark mode", why: "chose it twice" }, ledger);
    const answer = handlers.assumptionChange({ assumptionId: a.id, correction: "  light in the day " });
    expect(answer).toMatchObject({ ok: true, review: { assumptionId: a.id, verdict: "correct", correction: "light in the day" } });
    expect(getAssumption(a.id, ledger)?.status).toBe("challenged");
    expect(signals()).toMatchObject([{ type: "reaction", subject: "assumption: Owner likes dark mode", sentiment: "change", note: "prefer: light in the day" }]);
    // One bullet in the owner's taste file and one shared-memory entry, the same line in both.
    const line = "↻ Duzeri wants to change: assumption: Owner likes dark mode — prefer: light in the day";
    const file = readFileSync(join(taste.dir, "docs", "taste", "duzeri-taste.md"), "utf8");
    expect(file).toBe(`\n## Auto-captured signals\n- ${line}\n`);
    const memory = readFileSync(join(taste.dir, RIRIVO_FILE_NAME), "utf8");
    expect(memory).toContain(`taste-${signals()[0].id}`);
    expect(memory).toContain(line);
  });

  it("an unknown assumption's subject is its id", () => {
    const { handlers, signals } = setup();
    expect(handlers.assumptionChange({ assumptionId: "asm-9", correction: "no" }).ok).toBe(true);
    expect(signals()[0].subject).toBe("assumption asm-9");
  });

  it("an empty correction answers the ledger's refusal and teaches nothing, unreported", () => {
    const { handlers, signals, reports } = setup();
    expect(handlers.assumptionChange({ assumptionId: "asm-1", correction: "   " })).toEqual({ ok: false, error: LEDGER_TEXT.correctionRequired });
    expect(handlers.assumptionChange({ correction: "x" })).toEqual({ ok: false, error: LEDGER_TEXT.reviewIdRequired });
    expect(signals()).toEqual([]);
    expect(reports).toEqual([]);
  });

  it("a taste failure never fails the correction", () => {
    const dir = freshDir("taste-blocked-");
    writeFileSync(join(dir, "file"), "x");
    const ledger = { path: join(dir, "assumptions.jsonl") };
    // The taste folder is a file: the signal cannot be written.
    const handlers = makePreferenceHandlers({ ledger, taste: { dir: join(dir, "file") }, report: () => undefined });
    expect(handlers.assumptionChange({ assumptionId: "asm-1", correction: "yes" }).ok).toBe(true);
  });

  it("add and retire", () => {
    const { handlers, ledger } = setup();
    const added = handlers.assumptionAdd({ what: "Ships on Fridays", why: "history" });
    if (!added.ok) throw new Error(added.error);
    expect(added.assumption).toMatchObject({ what: "Ships on Fridays", status: "open", reversible: true, confidence: null, evidence: [] });
    expect(handlers.assumptionAdd({ what: "x" })).toEqual({ ok: false, error: LEDGER_TEXT.whatWhyRequired });
    expect(handlers.assumptionRetire({ assumptionId: added.assumption.id })).toMatchObject({ ok: true, update: { retire: true } });
    expect(getAssumption(added.assumption.id, ledger)?.status).toBe("retired");
    expect(handlers.assumptionRetire({})).toEqual({ ok: false, error: LEDGER_TEXT.updateIdRequired });
  });
});

describe("notification preference requests", () => {
  it("a cell flips on and off and is written", () => {
    const { handlers, stored } = setup();
    const on = handlers.notificationsPrefsToggle({ eventType: "shipped", channel: "push" });
    expect(on).toMatchObject({ ok: true, prefs: { channels: { shipped: { push: true } } } });
    expect(stored().channels.shipped.push).toBe(true);
    expect(handlers.notificationsPrefsToggle({ eventType: "shipped", channel: "push" })).toMatchObject({ ok: true, prefs: { channels: { shipped: { push: false } } } });
    expect(stored().channels.shipped.push).toBe(false);
  });

  it.each([
    ["unknown type", { eventType: "spam", channel: "push" }],
    ["unknown channel", { eventType: "failed", channel: "fax" }],
  ])("a cell of an %s is dropped by the save", (_name, arg) => {
    const { handlers } = setup();
    expect(handlers.notificationsPrefsToggle(arg)).toEqual({ ok: true, prefs: defaultPreferences() });
  });

  it("quiet hours flip twice back, and reset restores the defaults", () => {
    const { handlers, stored } = setup();
    expect(handlers.notificationsPrefsQuietHours()).toMatchObject({ ok: true, prefs: { quietHours: { enabled: true, start: "22:00", end: "07:00" } } });
    expect(handlers.notificationsPrefsQuietHours()).toMatchObject({ ok: true, prefs: { quietHours: { enabled: false } } });
    handlers.notificationsPrefsToggle({ eventType: "failed", channel: "email" });
    expect(handlers.notificationsPrefsReset()).toEqual({ ok: true, prefs: defaultPreferences() });
    expect(stored()).toEqual(defaultPreferences());
  });

  it.each([
    ["notificationsPrefsToggle", (h: ReturnType<typeof makePreferenceHandlers>) => h.notificationsPrefsToggle({ eventType: "mention", channel: "sound" })],
    ["notificationsPrefsQuietHours", (h: ReturnType<typeof makePreferenceHandlers>) => h.notificationsPrefsQuietHours()],
    ["notificationsPrefsReset", (h: ReturnType<typeof makePreferenceHandlers>) => h.notificationsPrefsReset()],
  ])("%s with an unwritable file answers ok false with the stored preferences", (name, call) => {
    const { handlers, reports, prefsPath } = setup({ failRename: true });
    const before = { ...defaultPreferences(), quietHours: { enabled: true, start: "21:00", end: "06:00" } };
    writeFileSync(prefsPath, JSON.stringify(before));
    const bytes = readFileSync(prefsPath, "utf8");
    expect(call(handlers)).toEqual({ ok: false, error: PREFS_NOT_SAVED, prefs: before });
    expect(readFileSync(prefsPath, "utf8")).toBe(bytes);
    expect(reports).toEqual([`${name} failed: ${PREFS_NOT_SAVED}`]);
  });
});
