import { appendFileSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { readLogSince } from "./log-tail";

describe("reading a log by its tail", () => {
  it("reads only what was appended since, holding back a line still being written", () => {
    const path = join(freshDir("tail-"), "log.jsonl");
    expect(readLogSince(path, null)).toEqual({ whole: true, text: "", rest: "", mark: null });
    writeFileSync(path, "a\nb\n");
    const first = readLogSince(path, null);
    expect(first).toMatchObject({ whole: true, text: "a\nb\n", rest: "" });
    appendFileSync(path, "c\nd");
    const second = readLogSince(path, first.mark);
    expect(second).toMatchObject({ whole: false, text: "c\n", rest: "d" });
    appendFileSync(path, "e\n");
    expect(readLogSince(path, second.mark)).toMatchObject({ whole: false, text: "de\n", rest: "" });
  });

  it.each([
    ["replaced by a rename", (path: string) => (writeFileSync(`${path}.tmp`, "x\ny\nz\n"), renameSync(`${path}.tmp`, path))],
    ["rewritten in place, longer", (path: string) => writeFileSync(path, "x\ny\nz\nw\n")],
    ["cut shorter", (path: string) => writeFileSync(path, "x\n")],
    ["removed and written again", (path: string) => (rmSync(path), writeFileSync(path, "q\nr\ns\n"))],
  ])("reads a log %s whole again", (_name, change) => {
    const path = join(freshDir("tail-"), "log.jsonl");
    writeFileSync(path, "a\nb\n");
    const { mark } = readLogSince(path, null);
    change(path);
    const again = readLogSince(path, mark);
    expect(again.whole).toBe(true);
    expect(again.text + again.rest).toBe(readFileSync(path, "utf8"));
  });
});
