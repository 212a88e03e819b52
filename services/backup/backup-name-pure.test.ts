import { describe, expect, it } from "vitest";
import { parseBackupTs } from "./backup-name-pure";

describe("parseBackupTs", () => {
  it.each([
    ["2026-07-11T00:01:02.000Z", Date.UTC(2026, 6, 11, 0, 1, 2)],
    ["2026-07-11T00-01-02-000Z", Date.UTC(2026, 6, 11, 0, 1, 2)],
    ["pre-restore-2026-07-11T00-01-02.123Z", Date.UTC(2026, 6, 11, 0, 1, 2)],
    ["20260711-000102", Date.UTC(2026, 6, 11, 0, 1, 2)],
    ["  20260711-000102  ", Date.UTC(2026, 6, 11, 0, 1, 2)],
  ])("%s reads as that moment", (name, ms) => {
    expect(parseBackupTs(name)?.getTime()).toBe(ms);
  });

  it.each([[""], ["   "], ["backup-latest"], ["20260711000102"], ["20261399-000102"], [42], [null]])("%j reads as none", (name) => {
    expect(parseBackupTs(name)).toBeNull();
  });

  it("reads a colon time without a zone in local time", () => {
    expect(parseBackupTs("2026-07-11T09:30:00")?.getTime()).toBe(new Date(2026, 6, 11, 9, 30, 0).getTime());
  });
});
