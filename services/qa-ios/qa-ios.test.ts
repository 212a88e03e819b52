import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { firstAvailableIPhone, iosVerdict, parseCoreCheckCount } from "./verdict-pure";
import { dryRunPlan, runQaIos, type SyncRunner } from "./index";

const SIMS = "== Devices ==\n-- iOS 17.2 --\n    iPad Air (5th generation) (0B1C-22) (Shutdown)\n    iPhone SE\n    iPhone 15 Pro (A1B2C3D4-0000-1111-2222-ABCDEFABCDEF) (Shutdown)\n";

/** Fake Apple tools (Node scripts) in a folder put first on PATH. */
function fakeTools(o: { build: "ok" | "error" }): string {
  const bin = freshDir("fake-xcode-");
  const tool = (name: string, body: string) => {
    const p = join(bin, name);
    writeFileSync(p, `#!${process.execPath}\n${body}\n`);
    chmodSync(p, 0o755);
  };
  tool("xcrun", `process.stdout.write(${JSON.stringify(SIMS)});`);
  tool("xcodebuild", o.build === "ok" ? 'console.log("Compiling…\\n** BUILD SUCCEEDED **");' : 'console.log("Core.swift:3: error: cannot find Foo in scope\\n** BUILD FAILED **"); process.exit(65);');
  tool("swift", 'console.log("12/12 checks passed.");');
  return bin;
}

const runOn = (path: string): SyncRunner => (program, args, encoding) => {
  const r = spawnSync(program, args, { encoding, env: { ...process.env, PATH: path }, timeout: 30_000 });
  return { status: r.status, stdout: r.stdout, stderr: r.stderr, error: r.error };
};

describe("zodi qa ios", () => {
  it.each([
    ["ok", 0, "GREEN — iOS build OK · 12 core checks passed"],
    ["error", 1, "RED — iOS build failed\nCore.swift:3: error: cannot find Foo in scope"],
  ] as const)("with fake tools whose build is %s", (build, code, text) => {
    const lines: string[] = [];
    expect(runQaIos({ run: runOn(fakeTools({ build })), out: (l) => lines.push(l) })).toBe(code);
    expect(lines).toEqual([text]);
  });

  it("skips on a machine without the toolchain, and prints the plan on a dry run", () => {
    const lines: string[] = [];
    expect(runQaIos({ run: runOn(freshDir("empty-path-")), out: (l) => lines.push(l) })).toBe(0);
    expect(lines).toEqual(["iOS toolchain not available on this machine — skipped"]);
    expect(dryRunPlan()[1]).toBe("xcodebuild -project ios/ZividER.xcodeproj -scheme ZividER -destination 'platform=iOS Simulator,name=<first available iPhone simulator>' build");
  });
});

describe("the phone QA verdict", () => {
  it("picks the first real iPhone line and counts the most checks any form reports", () => {
    expect(firstAvailableIPhone(SIMS)).toBe("iPhone 15 Pro");
    expect(parseCoreCheckCount("12/14 checks passed.\nExecuted 9 tests")).toBe(12);
    expect(parseCoreCheckCount("nothing")).toBe(0);
    expect(iosVerdict().text).toBe("RED — iOS build failed");
    expect(iosVerdict({ xcodeOutput: "** BUILD SUCCEEDED **\nerror: late", coreOutput: "" }).ok).toBe(false);
  });
});
