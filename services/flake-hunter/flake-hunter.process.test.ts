// The flake hunter against a real git repository with a bare origin, a real
// node:test file that fails every other run, the real registry file, the land
// gate's judgement and a fake gh on PATH for the CI history.
import { spawn, spawnSync } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { ROOT } from "../../test/main-process";
import { classifyFailure } from "../land/land-core-pure";
import { asQuarantine } from "../land/land";
import { loadQuarantine } from "./quarantine";
import { loadGraph } from "../graph-store";

const git = (cwd: string, ...args: string[]) => {
  const r = spawnSync("git", args, { cwd, encoding: "utf8", timeout: 30_000 });
  if (r.status !== 0) throw new Error(`git ${args.join(" ")}: ${r.stderr}`);
  return r.stdout.trim();
};

function zodi(cwd: string, env: NodeJS.ProcessEnv, ...args: string[]) {
  return new Promise<{ code: number | null; out: string; err: string }>((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", pathToFileURL(join(ROOT, "node_modules", "tsx", "dist", "loader.mjs")).href, join(ROOT, "bin", "zodi.ts"), ...args], { cwd, env, stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    let err = "";
    child.stdout.on("data", (d) => (out += d));
    child.stderr.on("data", (d) => (err += d));
    const timer = setTimeout(() => (child.kill("SIGKILL"), reject(new Error(`zodi ${args.join(" ")} did not end: ${err}`))), 150_000);
    child.on("close", (code) => (clearTimeout(timer), resolve({ code, out: out.trim(), err: err.trim() })));
  });
}

const FLAKY = `import { test } from "node:test";
import assert from "node:assert";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
const counter = process.env.FLAKY_COUNTER;
test("sometimes fails", () => {
  const n = existsSync(counter) ? Number(readFileSync(counter, "utf8")) : 0;
  writeFileSync(counter, String(n + 1));
  assert.ok(n % 2 === 0, "odd run");
});
test("always passes", () => {});
`;

function fixture() {
  const root = freshDir("flake-");
  const home = join(root, "home");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  const origin = join(root, "origin.git");
  git(root, "init", "-q", "--bare", origin);
  const repo = join(root, "repo");
  git(root, "clone", "-q", origin, repo);
  mkdirSync(join(repo, "test"));
  writeFileSync(join(repo, "test", "flaky.test.mjs"), FLAKY);
  git(repo, "-c", "user.email=t@e", "-c", "user.name=t", "add", ".");
  git(repo, "-c", "user.email=t@e", "-c", "user.name=t", "commit", "-qm", "flaky test");
  git(repo, "push", "-q", "origin", "HEAD");
  const bin = join(root, "bin");
  mkdirSync(bin);
  copyFileSync(join(ROOT, "services/flake-hunter/fixtures/fake-gh.mjs"), join(bin, "gh"));
  spawnSync("chmod", ["+x", join(bin, "gh")]);
  const env = { ...process.env, HOME: home, ZIVIDER_STORE: store, FLAKY_COUNTER: join(root, "counter"), PATH: `${bin}:${process.env.PATH}`, FAKE_GH_RUNS: join(root, "runs.json") };
  delete (env as Record<string, unknown>).ZIVIDER_HOME;
  delete (env as Record<string, unknown>).ZIVIDER_TEST_MODE;
  return { root, home, store, repo, env };
}

const tap = (name: string, ok: boolean) => `ci\ttest\t2026-12-01T10:00:00.0000000Z TAP version 13\nci\ttest\t2026-12-01T10:00:01.0000000Z ${ok ? "ok" : "not ok"} 1 - ${name}\nci\ttest\t2026-12-01T10:00:01.0000000Z 1..1\n`;

describe("zodi flake-hunter", () => {
  it("--check quarantines the flaky test, files a task, and the land gate tolerates it until --unquarantine", async () => {
    const { repo, env, store } = fixture();
    const r = await zodi(repo, env, "flake-hunter", "--check", "test/flaky.test.mjs");
    expect(r.code, r.err).toBe(0);
    expect(r.out).toMatch(/^quarantined: sometimes fails — confirmed flaky — 2\/5 local runs disagreed on the same commit \(task task:/);
    const entries = loadQuarantine(env);
    expect(entries.map((e) => [e.testName, e.testFile, e.status])).toEqual([["sometimes fails", "test/flaky.test.mjs", "quarantined"]]);
    const graph = loadGraph(join(store, "graph.json"), env);
    expect(graph.nodes.get(String(entries[0].taskRef))?.data?.title).toBe("Fix flaky test: sometimes fails");

    const now = Date.now();
    expect(classifyFailure(["sometimes fails"], asQuarantine(loadQuarantine(env)), now).verdict).toBe("flaky-tolerated");
    expect(classifyFailure(["sometimes fails", "always passes"], asQuarantine(loadQuarantine(env)), now).verdict).toBe("red");

    const cleared = await zodi(repo, env, "flake-hunter", "--unquarantine", "sometimes fails");
    expect(cleared.out).toBe("cleared: sometimes fails");
    expect(classifyFailure(["sometimes fails"], asQuarantine(loadQuarantine(env)), now).verdict).toBe("red");
    const listed = await zodi(repo, env, "flake-hunter", "--list", "--json");
    expect(JSON.parse(listed.out)).toEqual([]);
    expect((await zodi(repo, env, "flake-hunter", "--unquarantine", "nope")).err).toBe("not in the registry: nope");
  }, 200_000);

  it("--run quarantines a test split on two commits through the loop runner; a second run finds nothing new", async () => {
    const { repo, env, root } = fixture();
    const runs = [
      { headBranch: "a", headSha: "sha1", status: "completed", conclusion: "success", createdAt: new Date().toISOString(), databaseId: 11 },
      { headBranch: "a", headSha: "sha1", status: "completed", conclusion: "failure", createdAt: new Date().toISOString(), databaseId: 12 },
      { headBranch: "b", headSha: "sha2", status: "completed", conclusion: "success", createdAt: new Date().toISOString(), databaseId: 21 },
      { headBranch: "b", headSha: "sha2", status: "completed", conclusion: "failure", createdAt: new Date().toISOString(), databaseId: 22 },
      { headBranch: "c", headSha: "sha3", status: "in_progress", conclusion: "", createdAt: new Date().toISOString(), databaseId: 31 },
    ];
    const logs = { "11": tap("parses dates", true), "12": tap("parses dates", false), "21": tap("parses dates", true), "22": tap("parses dates", false) };
    writeFileSync(join(root, "runs.json"), JSON.stringify({ runs, logs }));
    const first = await zodi(repo, env, "flake-hunter", "--run");
    expect(first.code, first.err).toBe(0);
    expect(first.out.split("\n")).toEqual([expect.stringMatching(/^quarantined: parses dates — confirmed flaky — pass and fail on the same commit \(2x within the window\) \(task task:/), "quarantined 1 newly-confirmed flake(s)"]);
    const second = await zodi(repo, env, "flake-hunter", "--run");
    expect(second.out).toBe("no new confirmed flakes (1 suite-level conflict(s) observed, none crossed the quarantine bar)");
    expect(loadQuarantine(env).map((e) => e.testName)).toEqual(["parses dates"]);
  }, 200_000);

  it("keeps a registry holding { under corrupt/, then writes a one-entry array; two processes quarantining at once keep both", async () => {
    const { repo, env, store } = fixture();
    const path = join(env.HOME!, ".zivider", "flake-hunter", "quarantine.json");
    mkdirSync(join(path, ".."), { recursive: true });
    writeFileSync(path, "{");
    expect((await zodi(repo, env, "flake-hunter", "--quarantine", "t1")).code).toBe(0);
    const kept = readdirSync(join(store, "corrupt"), { recursive: true }).map(String).filter((f) => f.includes("quarantine"));
    expect(kept.length).toBe(1);
    expect(readFileSync(join(store, "corrupt", kept[0]), "utf8")).toBe("{");
    const written = JSON.parse(readFileSync(path, "utf8"));
    expect(Array.isArray(written) && written.map((e: { testName: string }) => e.testName)).toEqual(["t1"]);

    await Promise.all(["t2", "t3", "t4", "t5"].map((name) => zodi(repo, env, "flake-hunter", "--quarantine", name)));
    expect(loadQuarantine(env).map((e) => e.testName).sort()).toEqual(["t1", "t2", "t3", "t4", "t5"]);
    expect(existsSync(path)).toBe(true);
  }, 200_000);
});
