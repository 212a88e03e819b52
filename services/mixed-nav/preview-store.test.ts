// `zodi mixed-nav` as the owner runs it: real processes of the command-line
// tool over a temporary store.
import { spawn } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { DEFAULT_SURFACE_FLAGS } from "../surface-flags/surface-flags-pure";
import { loadSurfaceFlags, saveSurfaceFlags } from "../surface-flags/surface-flags";
import { MIXED_NAV_TEXTS, runMixedNavCli } from "./preview-store";

const ROOT = resolve(import.meta.dirname, "..", "..");

function zodi(args: string[], env: Record<string, string | undefined>): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((done, fail) => {
    const clean = { ...process.env };
    for (const key of Object.keys(clean)) if (key.startsWith("ZIVIDER_") || key.startsWith("ZODI_")) delete clean[key];
    const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), ...args], { cwd: ROOT, env: { ...clean, ...env }, stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    let err = "";
    child.stdout!.on("data", (d) => (out += d));
    child.stderr!.on("data", (d) => (err += d));
    const timer = setTimeout(() => (child.kill("SIGKILL"), fail(new Error("zodi did not end"))), 30_000);
    child.on("close", (code) => (clearTimeout(timer), done({ code, out, err })));
  });
}

function store() {
  const dir = freshDir("mixed-nav-");
  mkdirSync(dir, { recursive: true });
  return { dir, file: join(dir, "surface-flags.json"), env: { HOME: freshDir("home-"), ZIVIDER_STORE: dir } };
}

describe("zodi mixed-nav", () => {
  it("--on prints its two lines and changes only that key", async () => {
    const { dir, env } = store();
    saveSurfaceFlags({ "mixed-nav": false, "right-chat": false, inbox: true }, { dir });
    const ran = await zodi(["mixed-nav", "--on"], env);
    expect(ran).toMatchObject({ code: 0, out: "Mixed nav is ON.\nTurn it off with: zodi mixed-nav --off\n", err: "" });
    expect(loadSurfaceFlags({ dir })).toEqual({ ...DEFAULT_SURFACE_FLAGS, "mixed-nav": true, "right-chat": false, inbox: true });
  }, 40_000);

  it("--bogus prints the usage and leaves the file as it was", async () => {
    const { dir, file, env } = store();
    saveSurfaceFlags({ "mixed-nav": false }, { dir });
    const before = readFileSync(file, "utf8");
    const ran = await zodi(["mixed-nav", "--bogus"], env);
    expect(ran).toMatchObject({ code: 2, out: "", err: `${MIXED_NAV_TEXTS.usage}\n` });
    expect(readFileSync(file, "utf8")).toBe(before);
  }, 40_000);

  it("reports a store it cannot write (its folder is a file) and exits non-zero", async () => {
    const home = freshDir("home-");
    writeFileSync(join(home, ".zivider"), "not a folder");
    const ran = await zodi(["mixed-nav", "--off"], { HOME: home });
    expect(ran.code).toBe(1);
    expect(ran.out).toBe("");
    expect(ran.err).toMatch(/^Couldn't save the mixed-nav setting: \S/);
    expect(readFileSync(join(home, ".zivider"), "utf8")).toBe("not a folder");
  }, 40_000);

  it("keeps both switches when two processes switch mixed-nav and right-chat at once", async () => {
    const { dir, env } = store();
    for (const round of [false, true]) {
      const answers = await Promise.all([zodi(["mixed-nav", round ? "--on" : "--off"], env), zodi(["right-chat", round ? "--on" : "--off"], env)]);
      expect(answers.map((a) => a.code)).toEqual([0, 0]);
      expect(loadSurfaceFlags({ dir })).toMatchObject({ "mixed-nav": round, "right-chat": round });
    }
  }, 60_000);
});

describe("the switch's grammar", () => {
  it.each([
    [[], true],
    [["--on"], true],
    [[""], true],
    [["--off"], false],
    [["--on", "--off"], false],
    [["x", "--off"], false],
  ])("%j sets the flag to %s", (words, on) => {
    const { dir } = store();
    saveSurfaceFlags({ "mixed-nav": !on }, { dir });
    const text = runMixedNavCli(words, { flags: { dir } });
    expect(text).toBe(on ? MIXED_NAV_TEXTS.on.join("\n") : MIXED_NAV_TEXTS.off);
    expect(loadSurfaceFlags({ dir })["mixed-nav"]).toBe(on);
  });

  it("answers a failed write in place of the success line", () => {
    const { dir } = store();
    const text = runMixedNavCli(["--on"], { flags: { dir, writeJson: () => ({ ok: false, error: "disk full" }) } });
    expect(text).toBe("Couldn't save the mixed-nav setting: disk full");
  });
});
