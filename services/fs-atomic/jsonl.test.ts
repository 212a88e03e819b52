import { appendFileSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { appendJsonlRow, readJsonlRows, readJsonlRowsWith, readJsonlValues, readTextIfPresent, streamJsonlLines, writeJsonlRows } from "./jsonl";
import { eachJsonlRow, jsonlFeed, jsonlLines, lastJsonlRow, parseJsonlText, parseJsonlValues } from "./jsonl-pure";

// Blank lines, a CRLF line, a torn last line and lines of every JSON kind.
const TEXT = '{"a":1}\n\n  {"b":2}  \r\n[1,2]\n7\nnull\n"s"\n{"c":\n{"d":4}\n{"e":';

describe("the JSON-lines reader", () => {
  it.each([
    ["rows: objects only, in order", parseJsonlText(TEXT), [{ a: 1 }, { b: 2 }, { d: 4 }]],
    ["values: every kind", parseJsonlValues(TEXT), [{ a: 1 }, { b: 2 }, [1, 2], 7, null, "s", { d: 4 }]],
    ["rows through a look before the parse", parseJsonlText(TEXT, { only: (l) => !l.includes('"a"') }), [{ b: 2 }, { d: 4 }]],
    ["no text", parseJsonlText(undefined), []],
    ["not text", parseJsonlValues(42), []],
  ])("%s", (_name, got, want) => {
    expect(got).toEqual(want);
  });

  it("keeps every non-blank line with its number, text and what it holds", () => {
    const lines = jsonlLines(TEXT);
    expect(lines.map((l) => [l.number, l.parsed])).toEqual([
      [1, true],
      [3, true],
      [4, true],
      [5, true],
      [6, true],
      [7, true],
      [8, false],
      [9, true],
      [10, false],
    ]);
    expect(lines[1]).toEqual({ number: 3, text: '  {"b":2}  \r', parsed: true, value: { b: 2 }, failure: "" });
    expect(lines[6].failure).not.toBe("");
    expect(lines[6].value).toBeUndefined();
  });

  it("parses each line only once the row before is taken, so a look that learns passes over more", () => {
    const looked: string[] = [];
    let seen = 0;
    const rows: unknown[] = [];
    for (const row of eachJsonlRow('{"n":1}\n{"n":2}\n{"n":3}\n', { only: (l) => (looked.push(l), seen < 2) })) {
      seen++;
      rows.push(row);
    }
    expect(rows).toEqual([{ n: 1 }, { n: 2 }]);
    expect(looked).toHaveLength(3);
  });

  it("finds the newest row a pick takes, from the end", () => {
    expect(lastJsonlRow(TEXT)).toEqual({ d: 4 });
    expect(lastJsonlRow(TEXT, (r) => (typeof r.b === "number" ? r.b : null))).toBe(2);
    expect(lastJsonlRow(TEXT, () => null)).toBeNull();
    expect(lastJsonlRow("")).toBeNull();
  });

  it("reads lines that arrive in pieces, each once, whole", () => {
    const feed = jsonlFeed();
    expect(feed.push('{"a":')).toEqual([]);
    expect(feed.pending()).toBe('{"a":');
    expect(feed.push('1}\n\nbad\n{"b"').map((l) => [l.number, l.value])).toEqual([
      [1, { a: 1 }],
      [3, undefined],
    ]);
    expect(feed.end().map((l) => l.text)).toEqual(['{"b"']);
    expect(feed.end()).toEqual([]);
  });
});

describe("JSON-lines files", () => {
  it("reads a file's rows and values; a missing or unreadable file gives none", async () => {
    const dir = freshDir("jsonl-");
    const path = join(dir, "log.jsonl");
    writeFileSync(path, TEXT);
    expect(readJsonlRows(path)).toEqual([{ a: 1 }, { b: 2 }, { d: 4 }]);
    expect(readJsonlValues(path)).toHaveLength(7);
    expect(readJsonlRows(join(dir, "none.jsonl"))).toEqual([]);
    expect(readJsonlRows(dir)).toEqual([]);
    expect(readTextIfPresent(join(dir, "none.jsonl"))).toBe("");
    expect(() => readTextIfPresent(dir)).toThrow();
    const seen: string[] = [];
    const fs = { existsSync: () => true, readFileSync: (p: unknown) => (seen.push(String(p)), '{"x":1}\n') };
    expect(readJsonlRowsWith("/nowhere", fs as never)).toEqual([{ x: 1 }]);
    expect(seen).toEqual(["/nowhere"]);
    const streamed = [];
    for await (const line of streamJsonlLines(path)) streamed.push([line.number, line.text, line.parsed]);
    expect(streamed[1]).toEqual([3, '  {"b":2}  ', true]);
    expect(streamed).toHaveLength(9);
    await expect(streamJsonlLines(join(dir, "none.jsonl")).next()).rejects.toThrow(/ENOENT/);
  });

  it("appends a row whole after a torn line, and refuses what is no JSON", () => {
    const dir = freshDir("jsonl-");
    const path = join(dir, "deep", "log.jsonl");
    expect(appendJsonlRow(path, { a: 1 }, { mode: 0o600 })).toBe(true);
    appendFileSync(path, '{"torn":');
    expect(appendJsonlRow(path, { b: 2 })).toBe(true);
    expect(readFileSync(path, "utf8")).toBe('{"a":1}\n{"torn":\n{"b":2}\n');
    expect(readJsonlRows(path)).toEqual([{ a: 1 }, { b: 2 }]);
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(appendJsonlRow(path, loop)).toBe(false);
    expect(appendJsonlRow(path, undefined)).toBe(false);
    // A file where its folder should be: nothing can be stored.
    expect(appendJsonlRow(join(path, "log.jsonl"), { a: 1 })).toBe(false);
  });

  it("replaces a file with exactly the rows given", () => {
    const path = join(freshDir("jsonl-"), "log.jsonl");
    writeJsonlRows(path, [{ a: 1 }, [2]]);
    expect(readFileSync(path, "utf8")).toBe('{"a":1}\n[2]\n');
    writeJsonlRows(path, []);
    expect(readFileSync(path, "utf8")).toBe("");
  });
});
