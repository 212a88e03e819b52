import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { addEntry, loadEntries, recentDays, rotateLogIfNeeded } from "./daily-log";

const logIn = () => join(freshDir("daily-"), "daily-log.jsonl");
const at = (iso: string) => () => Date.parse(iso);

describe("daily log", () => {
  it("reads the days back newest first, each day's entries newest first", () => {
    const filePath = logIn();
    for (const [text, time] of [
      ["planned the week", "2026-12-29T08:00:00.000Z"],
      ["shipped the tray", "2026-12-30T09:00:00.000Z"],
      ["fixed the export", "2026-12-30T17:30:00.000Z"],
      ["  new year prep  ", "2026-12-31T07:15:00.000Z"],
    ])
      addEntry({ text }, { filePath, now: at(time) });
    const days = recentDays({}, { filePath });
    expect(days.map((d) => [d.date, d.entries.map((e) => e.text)])).toEqual([
      ["2026-12-31", ["new year prep"]],
      ["2026-12-30", ["fixed the export", "shipped the tray"]],
      ["2026-12-29", ["planned the week"]],
    ]);
    expect(recentDays({ limit: 1 }, { filePath }).map((d) => d.date)).toEqual(["2026-12-31"]);
    expect(loadEntries(filePath)[0]).toMatchObject({ text: "planned the week", date: "2026-12-29", createdAt: "2026-12-29T08:00:00.000Z", id: expect.stringMatching(/^log-/) });
  });

  it.each([[""], ["   "], [undefined], [42]])("a text of %j throws and writes nothing", (text) => {
    const filePath = logIn();
    expect(() => addEntry({ text } as { text?: unknown }, { filePath })).toThrow("addEntry: text is required and must be a non-empty string");
    expect(existsSync(filePath)).toBe(false);
  });

  it("skips torn lines and lines missing a field; a missing log is empty", () => {
    const filePath = logIn();
    expect(recentDays({}, { filePath })).toEqual([]);
    const good = { id: "log-1", text: "kept", date: "2026-12-31", createdAt: "2026-12-31T10:00:00.000Z" };
    writeFileSync(filePath, [JSON.stringify(good), JSON.stringify({ ...good, id: "log-2", text: "" }), JSON.stringify({ ...good, id: "log-3", date: undefined }), '{"id":"log-4","te', "", ""].join("\n"));
    expect(loadEntries(filePath).map((e) => e.id)).toEqual(["log-1"]);
  });

  it("an append that fails is an error, not an entry", () => {
    const io = { read: () => null, append: () => false };
    expect(() => addEntry({ text: "lost" }, { filePath: logIn(), io })).toThrow("daily log not written");
  });

  it("rotation keeps the newest lines once the log grows past its bound", () => {
    const filePath = logIn();
    writeFileSync(filePath, Array.from({ length: 12 }, (_, i) => JSON.stringify({ id: `log-${i}`, text: `t${i}`, date: "2026-12-31", createdAt: "2026-12-31T10:00:00.000Z" })).join("\n") + "\n");
    rotateLogIfNeeded(filePath, { maxLines: 20, keepLines: 5 });
    expect(loadEntries(filePath)).toHaveLength(12);
    rotateLogIfNeeded(filePath, { maxLines: 10, keepLines: 5 });
    expect(loadEntries(filePath).map((e) => e.id)).toEqual(["log-7", "log-8", "log-9", "log-10", "log-11"]);
    expect(readFileSync(filePath, "utf8").endsWith("\n")).toBe(true);
    expect(existsSync(`${filePath}.tmp`)).toBe(false);
  });
});
