import { describe, expect, it } from "vitest";
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { appendLine } from "./append-line";
import { freshDir } from "../../test/helpers";

describe("appendLine", () => {
  it("makes the file and its folder with the mode asked, and adds each line whole", () => {
    const path = join(freshDir("append-"), "deep", "log.jsonl");
    expect(appendLine(path, '{"a":1}', { mode: 0o600 })).toBe(true);
    expect(appendLine(path, '{"a":2}', { mode: 0o644 })).toBe(true);
    expect(readFileSync(path, "utf8")).toBe('{"a":1}\n{"a":2}\n');
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });

  it("closes a torn last line so the new one stands alone, and adds no blank line after a whole one", () => {
    const dir = freshDir("append-");
    const torn = join(dir, "torn.jsonl");
    writeFileSync(torn, '{"a":1}\n{"a":');
    expect(appendLine(torn, '{"b":2}')).toBe(true);
    expect(readFileSync(torn, "utf8").split("\n")).toEqual(['{"a":1}', '{"a":', '{"b":2}', ""]);
    const whole = join(dir, "whole.jsonl");
    writeFileSync(whole, '{"a":1}\n');
    expect(appendLine(whole, '{"b":2}')).toBe(true);
    expect(readFileSync(whole, "utf8")).toBe('{"a":1}\n{"b":2}\n');
  });

  it.each([
    ["a line with a line break", "one\ntwo"],
    ["something not a string", 42 as unknown as string],
  ])("refuses %s and writes nothing", (_label, line) => {
    const path = join(freshDir("append-"), "log.jsonl");
    writeFileSync(path, "kept\n");
    expect(appendLine(path, line)).toBe(false);
    expect(readFileSync(path, "utf8")).toBe("kept\n");
  });

  it("answers false when the folder cannot be made", () => {
    const dir = freshDir("append-");
    writeFileSync(join(dir, "file"), "");
    expect(appendLine(join(dir, "file", "log.jsonl"), "x")).toBe(false);
  });
});
