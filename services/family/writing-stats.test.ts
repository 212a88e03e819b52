import { describe, expect, it } from "vitest";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import { analyzeText, toIso } from "./writing-stats-pure";
import { dailyTotals, trackSession, writingLogPath } from "./writing-stats";

describe("text analysis", () => {
  it.each([
    ["Hello world. How are you?", { words: 5, chars: 25, sentences: 2, readingMinutes: 1 }],
    ["Wait... what?!", { words: 2, chars: 14, sentences: 2, readingMinutes: 1 }],
    ["e.g. this", { words: 2, chars: 9, sentences: 1, readingMinutes: 1 }],
    ["Hello.World", { words: 1, chars: 11, sentences: 1, readingMinutes: 1 }],
    ["   \n ", { words: 0, chars: 5, sentences: 0, readingMinutes: 0 }],
  ])("%j", (text, expected) => expect(analyzeText(text)).toEqual(expected));

  it("reads 118 words in 1 minute and 357 in 2, and counts an emoji once", () => {
    expect(analyzeText(Array(118).fill("w").join(" ")).readingMinutes).toBe(1);
    expect(analyzeText(Array(357).fill("w").join(" ")).readingMinutes).toBe(2);
    expect(analyzeText("😀").chars).toBe(1);
  });

  it.each([
    ["2024-05-01", "2024-05-01T00:00:00.000Z"],
    ["2024-13-45", "2024-13-45T00:00:00.000Z"],
    [1714521600000, null],
    ["yesterday", null],
  ])("the session time of %j is %j", (given, iso) => expect(toIso(given)).toBe(iso));
});

describe("writing sessions", () => {
  it("logs sessions per project under a safe file name and folds them by day", () => {
    const dir = freshDir("writing-");
    const logs: string[] = [];
    const log = (m: string) => logs.push(m);
    trackSession({ projectRef: "../../etc/passwd", words: 12.9, now: "2024-05-01T10:00:00Z" }, { dir, log });
    trackSession({ projectRef: "../../etc/passwd", words: -3, now: "2024-05-02T10:00:00Z" }, { dir, log });
    trackSession({ projectRef: "../../etc/passwd", words: 5, now: "2024-05-02T11:00:00Z" }, { dir, log });
    trackSession({ projectRef: "x", words: 5, now: 1714521600000 }, { dir, log });
    expect(logs).toEqual(["writing-stats: trackSession requires a valid `now` value"]);
    expect(readdirSync(join(dir, "writing-sessions"))).toEqual([expect.stringMatching(/^[a-z0-9_-]+\.jsonl$/)]);
    expect(JSON.parse(readFileSync(writingLogPath("../../etc/passwd", { dir }), "utf8").split("\n")[0]).words).toBe(12);
    expect(dailyTotals({ projectRef: "../../etc/passwd" }, { dir })).toEqual([
      { date: "2024-05-01", words: 12, sessionCount: 1 },
      { date: "2024-05-02", words: 5, sessionCount: 2 },
    ]);
  });

  it("writes an empty project to the default log", () => {
    const dir = freshDir("writing-");
    trackSession({ projectRef: "", words: 3, now: "2024-05-01" }, { dir });
    expect(dailyTotals({}, { dir })).toEqual([{ date: "2024-05-01", words: 3, sessionCount: 1 }]);
  });
});
