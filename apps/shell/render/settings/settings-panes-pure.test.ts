// The Settings rail's key moves and the backup snapshots' human date labels.
import { describe, expect, it } from "vitest";
import { BACKUP_GENERIC_LABEL, humanBackupDate, railTarget, SETTINGS_CATEGORIES } from "./settings-panes-pure";

describe("railTarget", () => {
  it.each([
    ["ArrowDown", 10, 0],
    ["ArrowRight", 3, 4],
    ["ArrowUp", 0, 10],
    ["ArrowLeft", 5, 4],
    ["Home", 7, 0],
    ["End", 2, 10],
    ["a", 2, null],
    ["Enter", 2, null],
  ])("%s from row %i of 11 goes to %j", (key, from, to) => {
    expect(railTarget(key, from, 11)).toBe(to);
  });

  it("covers every category of the rail once", () => {
    const ids = SETTINGS_CATEGORIES.map((c) => c.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toEqual(expect.arrayContaining(["profile", "plan", "appearance", "keyboard", "backup", "privacy", "notifications", "apps", "agent-models", "labs", "about"]));
  });
});

describe("humanBackupDate", () => {
  const now = new Date(2026, 6, 11, 15, 0, 0);
  const time = (d: Date) => d.toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" });

  it("labels just after midnight today and late yesterday by their day word", () => {
    const early = new Date(2026, 6, 11, 0, 1, 0);
    const late = new Date(2026, 6, 10, 23, 58, 0);
    expect(humanBackupDate(early.toISOString(), { now })).toBe(`Today at ${time(early)}`);
    expect(humanBackupDate(late.toISOString(), { now })).toBe(`Yesterday at ${time(late)}`);
  });

  it("labels an older day by weekday, month and day", () => {
    const at = new Date(2026, 6, 3, 12, 1, 0);
    expect(humanBackupDate(at.toISOString(), { now: now.getTime(), locale: "en-US" })).toBe(`Friday, July 3 at ${at.toLocaleTimeString("en-US", { hour: "numeric", minute: "2-digit" })}`);
  });

  it("answers none for a name without a time, and the pane's label is then the generic one", () => {
    expect(humanBackupDate("my-backup", { now })).toBeNull();
    expect(BACKUP_GENERIC_LABEL).not.toMatch(/backup-|\//);
  });
});
