import { existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { createShipRunner } from "./ship-runner";
import type { FastExec } from "./fast-runner";

// Answers each git call as scripted; the branch check runs the real git, which is not this exec.
function scripted(answers: Record<string, { code: number; stdout?: string; stderr?: string }>) {
  const calls: string[][] = [];
  const exec: FastExec = async (program, args) => {
    calls.push([program, ...args]);
    const key = args.find((a) => answers[a]) ?? "";
    const a = answers[key] ?? { code: 0, stdout: "abc123\n" };
    return { code: a.code, stdout: a.stdout ?? "", stderr: a.stderr ?? "" };
  };
  return { calls, exec };
}

describe("the ship runner's answers", () => {
  it.each([
    [{ code: 1, stdout: "CONFLICT (content): Merge conflict in a.ts" }, { applied: false, conflict: true, reason: "merge conflict" }],
    [{ code: 1, stderr: "" }, { applied: false, conflict: false, reason: "merge failed" }],
    [{ code: 128, stderr: "fatal: not something we can merge\n" }, { applied: false, conflict: false, reason: "fatal: not something we can merge" }],
  ])("aborts a failed merge and says why: %j", async (merge, answer) => {
    const { calls, exec } = scripted({ merge });
    const runner = createShipRunner({ cwd: freshDir("runner-"), exec, env: { ...process.env, ZIVIDER_TEST_MODE: "1" } });
    expect(await runner.merge("feature/x")).toEqual(answer);
    expect(calls.at(-1)).toEqual(["git", "-C", expect.any(String), "merge", "--abort"]);
  });

  it("installs nothing without a built app, and probes an app without its code folder as unscanned", async () => {
    const parent = freshDir("apps-");
    const app = join(parent, "Zodi.app");
    mkdirSync(app);
    writeFileSync(join(app, "Info.plist"), "old");
    const cwd = freshDir("checkout-");
    const runner = createShipRunner({ cwd, installedApp: app, env: { ...process.env, ZIVIDER_TEST_MODE: "1" } });
    const install = await runner.install();
    expect(install).toEqual({ ok: false, output: `built app not found at ${runner.builtApp}` });
    expect(existsSync(join(app, "Info.plist"))).toBe(true);
    expect(readdirSync(parent)).toEqual(["Zodi.app"]);
    expect(await runner.verifyBundle("m")).toEqual({ marker: "m", matches: 0, scanned: false, files: [] });
  });

  it("spawns nothing without an argv, nor in test mode", async () => {
    const runner = createShipRunner({ cwd: freshDir("checkout-"), env: { ...process.env, ZIVIDER_TEST_MODE: "1" } });
    expect(await runner.spawnDeploy({ argv: [] })).toMatchObject({ ok: false, reason: "no argv to spawn" });
    expect(await runner.spawnDeploy({ argv: [process.execPath, "-e", "1"] })).toMatchObject({ skipped: true, logPath: null });
  });

  it("answers a revert with no merge behind it as failed", async () => {
    const { exec } = scripted({});
    expect(await createShipRunner({ cwd: freshDir("checkout-"), exec }).revertLast()).toEqual({ ok: false, reason: "no merge to revert" });
  });
});
