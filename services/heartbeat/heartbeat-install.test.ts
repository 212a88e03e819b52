import { chmodSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { main } from "../../bin/zodi";
import { installBlocks } from "./heartbeat-install-pure";

const SCRIPT = [
  "#!/bin/sh",
  "while true; do",
  "  if online; then",
  "    if [ due ]; then zodi release-study --due; fi",
  "    fi",
  "  sleep 1200",
  "done",
  "",
].join("\n");

function zodi(args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = main(args, (l) => out.push(l), (l) => err.push(l)) as number;
  return { code, out: out.join("\n"), err: err.join("\n") };
}

describe("zodi heartbeat install", () => {
  it("puts the three blocks in order after the release-study block, four-space indented, and a rerun changes nothing", () => {
    const path = join(freshDir("heartbeat-"), "heartbeat.sh");
    writeFileSync(path, SCRIPT);
    chmodSync(path, 0o750);
    const first = zodi(["heartbeat", "install", "--path", path]);
    expect(first.code).toBe(0);
    expect(first.out).toBe(
      `${path}: improve: inserted after the release-study --due block; drift-audit: inserted after the improve --due block; quality-critique: inserted after a loop-cadence block`,
    );
    const text = readFileSync(path, "utf8");
    const lines = text.split("\n");
    const fi = lines.indexOf("    fi");
    expect(lines.slice(fi + 1, fi + 5)).toEqual(["    # zodi-heartbeat: improve", "    if command -v zodi >/dev/null 2>&1; then", "        zodi improve --due || true", "    fi"]);
    expect(lines.slice(fi + 5).filter((l) => l.includes("--due"))).toEqual(["        zodi drift-audit --due || true", "        zodi critique --due || true"]);
    expect(lines.slice(-3)).toEqual(["  sleep 1200", "done", ""]);
    // The file was replaced whole, its mode kept.
    expect(statSync(path).mode & 0o777).toBe(0o750);

    const before = readFileSync(path);
    const again = zodi(["heartbeat", "install", "--path", path]);
    expect(again).toMatchObject({ code: 0, out: `${path}: already installed` });
    expect(readFileSync(path)).toEqual(before);
  });

  it("answers a missing script without making one", () => {
    const path = join(freshDir("heartbeat-"), "none.sh");
    const answer = zodi(["heartbeat", "install", "--path", path]);
    expect(answer.code).not.toBe(0);
    expect(answer.err).toBe(`${path}: heartbeat script not found at ${path} — nothing to install into yet`);
  });

  it.each([
    ["before an eight-space sleep with no --due block", "while true; do\n        sleep 1200\ndone\n", "        # zodi-heartbeat: improve"],
    ["appended to an empty script", "", "# zodi-heartbeat: improve"],
  ])("lands %s", (_what, script, firstLine) => {
    const done = installBlocks(script);
    const lines = done.text.split("\n");
    expect(lines[lines.findIndex((l) => l.includes("zodi-heartbeat: improve"))]).toBe(firstLine);
    expect(["improve", "drift-audit", "quality-critique"].map((m) => done.text.indexOf(`zodi-heartbeat: ${m}`))).toEqual(
      [...["improve", "drift-audit", "quality-critique"].map((m) => done.text.indexOf(`zodi-heartbeat: ${m}`))].sort((a, b) => a - b),
    );
    expect(done.text.endsWith("\n")).toBe(true);
  });
});
