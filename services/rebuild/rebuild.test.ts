import { chmodSync, cpSync, existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { execFileSync } from "node:child_process";
import { APPLY_FILES } from "../updater/apply";
import { acquireFileLockAsync, releaseFileLock } from "../file-lock";
import { defaultUserData } from "../update/external-bundle";
import { describe, expect, it } from "vitest";
import { freshDir, writeTree } from "../../test/helpers";
import { git } from "../../test/git";
import { readStamp } from "../update/stamp-fs";
import { REBUILD_USAGE, SYNC_DIRS } from "./rebuild-pure";
import { runRebuild } from "./rebuild";

const REAL_RSYNC = execFileSync("which", ["rsync"], { encoding: "utf8" }).trim();

const FAKE_TOOL = `#!/usr/bin/env node
const { appendFileSync } = require("node:fs");
const name = require("node:path").basename(process.argv[1]);
appendFileSync(process.env.FAKE_LOG, JSON.stringify([name, ...process.argv.slice(2)]) + "\\n");
process.exit(Number(process.env["FAKE_" + name.toUpperCase() + "_EXIT"] ?? 0));
`;

// Copies nothing and says it did, or fails on one folder and hands the rest to the real rsync.
const FAKE_RSYNC = `#!/usr/bin/env node
const args = process.argv.slice(2);
if (process.env.FAKE_RSYNC_MODE === "lie") process.exit(0);
if (args.some((a) => a.endsWith("/" + process.env.FAKE_RSYNC_FAIL_ON + "/"))) process.exit(23);
const r = require("node:child_process").spawnSync(process.env.REAL_RSYNC, args, { stdio: "inherit" });
process.exit(r.status ?? 1);
`;

function tool(dir: string, name: string, text: string): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), text);
  chmodSync(join(dir, name), 0o755);
}

interface Rig {
  checkout: string;
  app: string;
  code: string;
  log: string;
  env: Record<string, string | undefined>;
  run: (args: string[], extraEnv?: Record<string, string>) => Promise<{ code: number; out: string[]; err: string[] }>;
  calls: () => string[][];
}

/** A committed checkout, an install built from it, fake signing tools on a temp PATH. */
function rig(options: { lyingRsync?: boolean; failRsyncOn?: string; testScript?: string } = {}): Rig {
  const files: Record<string, string> = {
    ".gitignore": "node_modules/\nbuild-stamp.json\n",
    "package.json": JSON.stringify({ name: "fixture", type: "module", main: "bootstrap/main.js", scripts: { test: options.testScript ?? "node -e 0" } }),
    "tsconfig.json": "{}\n",
    VERSION: "0.0.7\n",
    "node_modules/hono/package.json": '{"name":"hono"}\n',
    "node_modules/@hono/node-server/package.json": '{"name":"@hono/node-server"}\n',
  };
  for (const dir of SYNC_DIRS) files[`${dir}/index.js`] = `export const ${dir}Ready = true;\n`;
  const checkout = writeTree(files, "checkout-");
  git(checkout, "init", "-q", "-b", "main");
  git(checkout, "add", "-A");
  git(checkout, "commit", "-q", "-m", "first");

  const app = join(freshDir("install-"), "Zodi.app");
  const code = join(app, "Contents", "Resources", "app");
  mkdirSync(code, { recursive: true });
  for (const dir of SYNC_DIRS) cpSync(join(checkout, dir), join(code, dir), { recursive: true });
  writeFileSync(join(code, "apps", "left-over.js"), "old\n");
  writeFileSync(join(code, "package.json"), '{"name":"fixture"}\n');
  writeFileSync(join(code, "build-stamp.json"), JSON.stringify({ buildId: "oldbuild", builtAt: "2026-01-01T00:00:00.000Z" }, null, 2) + "\n");

  const bin = freshDir("bin-");
  tool(bin, "codesign", FAKE_TOOL);
  tool(bin, "xattr", FAKE_TOOL);
  if (options.lyingRsync || options.failRsyncOn) tool(bin, "rsync", FAKE_RSYNC);
  const log = join(bin, "calls.jsonl");
  writeFileSync(log, "");
  const env: Record<string, string | undefined> = {
    ...process.env,
    PATH: `${bin}:${process.env.PATH ?? ""}`,
    FAKE_LOG: log,
    REAL_RSYNC,
    ...(options.lyingRsync ? { FAKE_RSYNC_MODE: "lie" } : {}),
    ...(options.failRsyncOn ? { FAKE_RSYNC_FAIL_ON: options.failRsyncOn } : {}),
  };
  return {
    checkout,
    app,
    code,
    log,
    env,
    calls: () => readFileSync(log, "utf8").split("\n").filter(Boolean).map((line) => JSON.parse(line) as string[]),
    run: async (args, extraEnv = {}) => {
      const out: string[] = [];
      const err: string[] = [];
      const exit = await runRebuild(args, { out: (l) => out.push(l), errOut: (l) => err.push(l), cwd: checkout, env: { ...env, ...extraEnv } });
      return { code: exit, out, err };
    },
  };
}

/** Every path under a folder with its bytes. */
function treeOf(root: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const rel of readdirSync(root, { recursive: true }) as string[]) {
    const path = join(root, rel);
    try {
      out[rel] = readFileSync(path, "utf8");
    } catch {
      out[rel] = "<dir>";
    }
  }
  return out;
}

function change(r: Rig): void {
  writeFileSync(join(r.checkout, "services", "index.js"), "export const servicesReady = true;\nexport const freshlyRebuiltMarker = 1;\n");
}

describe("zodi rebuild", () => {
  it("syncs a change into the install, re-signs it and proves the new code landed", async () => {
    const r = rig();
    change(r);
    const done = await r.run(["--no-test", "--app", r.app]);
    expect(done.err).toEqual([]);
    expect(done.code).toBe(0);
    expect(done.out).toContain("adhoc re-sign succeeded");
    expect(done.out).toContain("synced [apps, bootstrap, kernel, runtime, services, components] + re-signed");
    expect(done.out).toContain('verified — the new code is physically present in the deployed bundle (found "freshlyRebuiltMarker" from services/index.js)');

    expect(readFileSync(join(r.code, "services", "index.js"), "utf8")).toContain("freshlyRebuiltMarker");
    expect(existsSync(join(r.code, "apps", "left-over.js"))).toBe(false);
    expect(readFileSync(join(r.code, "package.json"), "utf8")).toBe(readFileSync(join(r.checkout, "package.json"), "utf8"));
    expect(readdirSync(join(r.code, "node_modules", "@hono"))).toEqual(["node-server"]);
    const stamp = readStamp(join(r.checkout, "build-stamp.json"));
    // The commit's id with a part of its own: a second rebuild of the same commit is another build.
    expect(stamp?.buildId).toMatch(new RegExp(`^${git(r.checkout, "rev-parse", "--short", "HEAD")}-[0-9a-z]+$`));
    expect(stamp?.version).toBe("0.0.7");
    expect(readStamp(join(r.code, "build-stamp.json"))?.buildId).toBe(stamp?.buildId);
    expect(r.calls()).toEqual([
      ["codesign", "--force", "--sign", "-", r.app],
      ["xattr", "-dr", "com.apple.quarantine", r.app],
    ]);
  });

  it("fingerprints an untracked new file, and with no change rests on the stamp", async () => {
    const r = rig();
    writeFileSync(join(r.checkout, "kernel", "brand-new.js"), "export function untrackedFeatureEntry() {}\n");
    const first = await r.run(["--no-test", "--app", r.app]);
    expect(first.code).toBe(0);
    expect(first.out).toContain('verified — the new code is physically present in the deployed bundle (found "untrackedFeatureEntry" from kernel/brand-new.js)');

    const bare = rig();
    const second = await bare.run(["--no-test", "--app", bare.app]);
    expect(second.code).toBe(0);
    expect(second.out).toContain("verified — the deployed build-stamp matches the buildId just stamped");
  });

  it("fails a re-sign that exits 1", async () => {
    const r = rig();
    change(r);
    const done = await r.run(["--no-test", "--app", r.app], { FAKE_CODESIGN_EXIT: "1" });
    expect(done.code).toBe(1);
    expect(done.err[0]).toMatch(/^adhoc re-sign FAILED \(exit 1\)\. The app at .*Zodi\.app is modified/);
    expect(done.err).toContain("files synced but the adhoc re-sign failed — see the re-sign error above for the fix.");
  });

  it("takes no clean rsync exit as proof: a bundle left old is stale", async () => {
    const r = rig({ lyingRsync: true });
    change(r);
    const done = await r.run(["--no-test", "--app", r.app]);
    expect(done.code).toBe(1);
    expect(done.err.join("\n")).toContain('bundle is STALE — synced source changed but the new code is NOT in the app (token "freshlyRebuiltMarker" from services/index.js absent from the deployed copy)');
  });

  it("reports a sync that stopped half-way, and re-signs what it wrote", async () => {
    const r = rig({ failRsyncOn: "kernel" });
    change(r);
    const done = await r.run(["--no-test", "--app", r.app]);
    expect(done.code).toBe(1);
    expect(done.err.join("\n")).toContain('rsync of "kernel" failed AFTER syncing [apps, bootstrap] — the installed app is now in a HALF-SYNCED, INCONSISTENT state.');
    expect(r.calls().map((c) => c[0])).toEqual(["codesign", "xattr"]);
  });

  it.each([
    ["an empty folder", (r: Rig) => freshDir("empty-")],
    ["an install without its stamp", (r: Rig) => {
      execFileSync("rm", [join(r.code, "build-stamp.json")]);
      return r.app;
    }],
  ])("refuses %s as --app and writes nothing", async (_, target) => {
    const r = rig();
    change(r);
    const app = target(r);
    const before = readdirSync(app, { recursive: true });
    const done = await r.run(["--no-test", "--app", app]);
    expect(done.code).toBe(1);
    expect(done.err).toEqual([expect.stringMatching(/^refused: .* is not an installed app — it needs the app-code folder .*Contents\/Resources\/app with a build-stamp.json in it\. Nothing was written\.$/)]);
    expect(readdirSync(app, { recursive: true })).toEqual(before);
    expect(existsSync(join(r.checkout, "build-stamp.json"))).toBe(false);
    expect(r.calls()).toEqual([]);
  });

  it("stops on failing tests before stamping, and --no-sync leaves the install alone", async () => {
    const failing = rig({ testScript: "exit 3" });
    const tested = await failing.run(["--app", failing.app]);
    expect(tested.code).toBe(1);
    expect(tested.err.at(-1)).toBe("tests failed (exit 3) — nothing was stamped or synced.");
    expect(existsSync(join(failing.checkout, "build-stamp.json"))).toBe(false);

    const r = rig();
    change(r);
    const done = await r.run(["--no-sync"]);
    expect(done.code).toBe(0);
    expect(done.out.at(-1)).toBe("rebuild complete (sync skipped)");
    expect(readStamp(join(r.checkout, "build-stamp.json"))).not.toBeNull();
    expect(readStamp(join(r.code, "build-stamp.json"))?.buildId).toBe("oldbuild");
    expect(r.calls()).toEqual([]);
  });

  it("waits for no update: while one holds the installation's apply lock, nothing is synced", async () => {
    const r = rig();
    change(r);
    const lockPath = join(defaultUserData(r.env), APPLY_FILES.lock);
    const lock = await acquireFileLockAsync(lockPath, { waitMs: 0 });
    try {
      const before = treeOf(r.code);
      const done = await r.run(["--no-test", "--app", r.app]);
      expect([done.code, done.err]).toEqual([1, ["an update is being applied to this installation — run the rebuild again once it is done"]]);
      expect(treeOf(r.code)).toEqual(before);
    } finally {
      releaseFileLock(lock);
    }
    expect((await r.run(["--no-test", "--app", r.app])).code).toBe(0);
  });

  it("answers 2 on bad arguments", async () => {
    const r = rig();
    const done = await r.run(["--no-tests"]);
    expect(done).toEqual({ code: 2, out: [], err: ['unknown flag "--no-tests" — valid flags: --no-test, --no-sync, --app <path>', REBUILD_USAGE] });
  });
});
