import { describe, expect, it } from "vitest";
import { spawnSync } from "node:child_process";
import { cpSync, existsSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { makeRepo } from "../../test/git";
import { freshDir } from "../../test/helpers";
import { runScaffoldCli, stamp } from "./scaffold";
import { SCAFFOLD_TEXT, componentTemplate, normaliseName, scaffoldPaths } from "./scaffold-pure";

const ROOT = resolve(import.meta.dirname, "../..");

/** A checkout holding the kernel the stamped files import, and this project's modules to test with. */
function checkout(): string {
  const repo = makeRepo("stamped", freshDir("scaffold-"));
  cpSync(join(ROOT, "kernel"), join(repo, "kernel"), { recursive: true });
  symlinkSync(join(ROOT, "node_modules"), join(repo, "node_modules"));
  // The nested run keeps its cache in the checkout, never in the shared modules folder.
  writeFileSync(join(repo, "vitest.config.mjs"), `export default { cacheDir: ${JSON.stringify(join(repo, ".cache"))} };\n`);
  return repo;
}

function cli(args: string[], root: string) {
  const out: string[] = [];
  const err: string[] = [];
  const code = runScaffoldCli(args, (l) => out.push(l), (l) => err.push(l), root);
  return { code, out, err };
}

describe("the scaffold's name", () => {
  it.each([
    ["Weather Radar!", { ok: true, slug: "weather-radar" }],
    ["morning sun report.", { ok: true, slug: "morning-sun-report" }],
    ["a - b", { ok: true, slug: "a---b" }],
    ["9lives", { ok: false, reason: 'slug must start with a letter (got "9lives")' }],
    ["?!", { ok: false, reason: '"?!" produced an empty slug' }],
    ["", { ok: false, reason: "name is required" }],
    [42, { ok: false, reason: "name is required" }],
  ])("%j gives %j", (raw, expected) => {
    expect(normaliseName(raw)).toEqual(expected);
  });

  it("cuts a long name to 48 characters, then its trailing hyphens", () => {
    expect(normaliseName("x".repeat(60))).toEqual({ ok: true, slug: "x".repeat(48) });
    expect(normaliseName(`${"y".repeat(47)} tail`)).toEqual({ ok: true, slug: "y".repeat(47) });
  });

  it("notes the icon and tint in the component's opening line", () => {
    expect(componentTemplate("radar", "cloud-rain", "sky").split("\n")[0]).toBe("// Radar surface — pure AppUISpec builder. (icon: cloud-rain, tint: sky)");
  });
});

describe("zodi scaffold", () => {
  it("stamps three files whose test passes, then refuses to stamp over them", () => {
    const repo = checkout();
    const first = cli(["Weather Radar!", "--icon", "cloud-rain", "--tint", "sky"], repo);
    expect(first.code).toBe(0);
    const paths = Object.values(scaffoldPaths("weather-radar")).map((p) => join(repo, p));
    expect(first.out.slice(0, 3)).toEqual(paths.map((p) => `created ${p}`));
    expect(first.out.join("\n")).toContain("npx vitest run test/weather-radar.test.ts");

    const run = spawnSync(join(ROOT, "node_modules", ".bin", "vitest"), ["run", "--root", repo, "test/weather-radar.test.ts"], { cwd: repo, encoding: "utf8", timeout: 120_000, env: { ...process.env, CI: "1" } });
    expect(run.status, `${run.stdout}\n${run.stderr}`).toBe(0);
    expect(run.stdout).toMatch(/2 passed/);

    const before = paths.map((p) => readFileSync(p, "utf8"));
    const again = cli(["Weather Radar!"], repo);
    expect(again).toEqual({ code: 1, out: [], err: [`file already exists — refusing to overwrite: ${paths[0]}`] });
    expect(paths.map((p) => readFileSync(p, "utf8"))).toEqual(before);
  }, 150_000);

  it("writes nothing when one target exists", () => {
    const root = freshDir("scaffold-partial-");
    const { component } = scaffoldPaths("radar");
    cpSync(ROOT + "/README.md", join(root, "README.md"));
    const target = join(root, component);
    expect(stamp(root, "radar")).toMatchObject({ ok: true });
    const fresh = freshDir("scaffold-one-");
    const one = join(fresh, component);
    cpSync(target, one, { recursive: true });
    expect(stamp(fresh, "radar")).toEqual({ ok: false, reason: SCAFFOLD_TEXT.exists(one) });
    expect(existsSync(join(fresh, scaffoldPaths("radar").service))).toBe(false);
    expect(existsSync(join(fresh, scaffoldPaths("radar").test))).toBe(false);
  });

  it.each([
    [["x", "--icon", "a b"], "icon must be letters, digits and hyphens"],
    [["x", "--tint", "*/evil"], "tint must be letters, digits and hyphens"],
    [["x", "--icon"], "usage: zodi scaffold <name> [--icon I] [--tint T]"],
    [["x", "--bogus-flag"], "usage: zodi scaffold <name> [--icon I] [--tint T]"],
    [[], "usage: zodi scaffold <name> [--icon I] [--tint T]"],
  ])("refuses %j", (args, reason) => {
    const root = freshDir("scaffold-bad-");
    writeFileSync(join(root, ".keep"), "");
    const answer = cli(args, root);
    expect(answer.err).toEqual([reason]);
    expect(answer.code).toBe(2);
    expect(existsSync(join(root, "services"))).toBe(false);
  });
});
