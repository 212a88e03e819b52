import { execFile } from "node:child_process";
import { appendFileSync, cpSync, existsSync, mkdirSync, readFileSync, readlinkSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir } from "../test/helpers";
import type { RunningBox } from "../services/zodi-sync/box-command";
import { hasUpdateHealthRecords } from "../services/zodi-sync/store/update-health-store";
import { startMemoryBox } from "../test/box-fixtures";
import { bundleDir, bundlesRoot, RECOVERY_CAP, stageBundle } from "../services/update/external-bundle";
import { packagedRootOf } from "./main";

const run = promisify(execFile);
const CHECKOUT = join(import.meta.dirname, "..");
const LIB = join(CHECKOUT, "services", "update", "external-bundle.ts");

/** A main process that records who ran it, confirms health when told, and reports drained events. */
const fakeMain = (id: string, exitEarly = false) => `import { appendFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import * as lib from ${JSON.stringify(LIB)};
export class AlreadyRunningError extends Error {}
export async function startMain() {
  const env = process.env;
  appendFileSync(env.BOOT_LOG, "${id} " + fileURLToPath(import.meta.url) + "\\n");
  ${exitEarly ? "process.exit(1);" : ""}
  const userData = lib.defaultUserData(env);
  if ((env.HEALTHY ?? "").split(",").includes("${id}")) lib.markBooted(userData);
  if (env.BOX_URL) {
    const { events, bytes } = lib.readBootEvents(userData);
    const r = await fetch(env.BOX_URL + "/v1/update-health", { method: "POST", headers: { authorization: "Bearer " + env.BOX_TOKEN, "content-type": "application/json" }, body: JSON.stringify({ events }) });
    if (r.status === 202) lib.forgetBootEvents(userData, bytes);
    appendFileSync(env.BOOT_LOG, "posted " + r.status + " " + events.map((e) => e.kind + ":" + e.buildId).join(",") + "\\n");
  }
}
`;

/** An install in the packaged layout, its packages linked to the checkout's. */
function buildInstall(main = fakeMain("A"), folders = ["bootstrap", "services", "kernel", "runtime"]): { root: string; app: string } {
  const root = join(freshDir("install-"), "Zodi.app");
  const app = join(root, "Contents", "Resources", "app");
  for (const name of folders) cpSync(join(CHECKOUT, name), join(app, name), { recursive: true, filter: (p) => !p.endsWith(".test.ts") });
  mkdirSync(join(app, "apps", "shell", "main"), { recursive: true });
  writeFileSync(join(app, "apps", "shell", "main", "index.ts"), main);
  writeFileSync(join(app, "package.json"), readFileSync(join(CHECKOUT, "package.json")));
  writeFileSync(join(app, "build-stamp.json"), JSON.stringify({ buildId: "A", builtAt: "2024-05-01T10:00:00.000Z" }));
  symlinkSync(join(CHECKOUT, "node_modules"), join(app, "node_modules"));
  return { root, app };
}

let install: { root: string; app: string };
beforeAll(() => {
  install = buildInstall();
});

function launcher(extra: Record<string, string> = {}, on = install) {
  const data = freshDir("xdg-");
  const log = join(data, "boot.log");
  appendFileSync(log, "");
  const userData = join(data, "zivider");
  const start = async (more: Record<string, string> = {}) => {
    await run(process.execPath, ["--import", "tsx", join(on.app, "bootstrap", "main.ts")], {
      cwd: on.app,
      env: { ...process.env, XDG_DATA_HOME: data, BOOT_LOG: log, ...extra, ...more },
      timeout: 60_000,
    }).catch((failure: { code?: number; stderr?: string }) => {
      // A bundle that dies before health exits 1; anything else is the loader's failure.
      if (failure.code !== 1 || !/^\s*$/.test(failure.stderr ?? "")) throw failure;
    });
    return readFileSync(log, "utf8").trim().split("\n").filter(Boolean);
  };
  return { userData, start, log };
}

describe("the sealed loader", () => {
  it("knows a packaged layout from a checkout", () => {
    expect(packagedRootOf("/Apps/Zodi.app/Contents/Resources/app")).toBe("/Apps/Zodi.app");
    expect(packagedRootOf(CHECKOUT)).toBeNull();
  });

  let box: RunningBox;
  let token = "";
  let store: Awaited<ReturnType<typeof startMemoryBox>>["store"];
  beforeAll(async () => {
    ({ box, store, token } = await startMemoryBox("loader-test-secret"));
  });
  afterAll(async () => {
    await box?.close();
  });

  it("rolls back a bundle that exited before health, and the drained events reach the box", async () => {
    const { userData, start } = launcher({ HEALTHY: "A" });
    const a = bundleDir(userData, "A");
    expect(await start()).toEqual([`A ${join(a, "apps/shell/main/index.ts")}`]);
    const source = freshDir("b-src-");
    mkdirSync(join(source, "apps", "shell", "main"), { recursive: true });
    writeFileSync(join(source, "apps", "shell", "main", "index.ts"), fakeMain("B", true));
    const { dir: b } = await stageBundle({ userData, sealedAppPath: install.root, buildId: "B", sourceRoot: source });
    expect((await start()).at(-1)).toBe(`B ${join(b, "apps/shell/main/index.ts")}`);
    const lines = await start({ BOX_URL: box.url, BOX_TOKEN: token, HEALTHY: "" });
    expect(lines.slice(-2)).toEqual([`A ${join(a, "apps/shell/main/index.ts")}`, "posted 202 boot_failure:B,rollback:B"]);
    expect(readlinkSync(join(bundlesRoot(userData), "current"))).toBe(a);
    expect(readlinkSync(join(bundlesRoot(userData), "last-good"))).toBe(a);
    if (!hasUpdateHealthRecords(store)) throw new Error("the memory driver keeps update health");
    expect(await store.countUpdateHealth("B")).toEqual({ failureInstalls: 1, healthyInstalls: 0 });
  });

  it("starts the chosen code from its compiled copy, and from source when that copy cannot load", async () => {
    // The whole code, so that its found folders compile; only the main process is a stand-in.
    const whole = ["bootstrap", "services", "kernel", "runtime", "apps", "components"];
    const { userData, start } = launcher({ HEALTHY: "A" }, buildInstall(fakeMain("A"), whole));
    const a = bundleDir(userData, "A");
    expect(await start()).toEqual([`A ${join(a, "apps/shell/main/index.ts")}`]);
    const stamp = JSON.parse(readFileSync(join(a, ".build", "main.json"), "utf8")) as { root: string; output: string };
    expect(stamp.root).toBe(a);
    expect(existsSync(join(a, ".build", stamp.output))).toBe(true);

    // A main process whose compiled copy throws while it loads still starts.
    const breaking = `const table = Symbol.for("zodi.compiled-modules");
if (globalThis[table]) { delete globalThis[table]; throw new Error("this copy cannot load"); }
${fakeMain("S")}`;
    const other = buildInstall(breaking, whole);
    const { userData: otherData, start: startOther } = launcher({ HEALTHY: "S" }, other);
    expect(await startOther()).toEqual([`S ${join(bundleDir(otherData, "A"), "apps/shell/main/index.ts")}`]);
    expect(existsSync(join(bundleDir(otherData, "A"), ".build", "main.json"))).toBe(true);
  });

  it("without a distinct last-good reseeds up to the cap, then runs the sealed code", async () => {
    const { userData, start } = launcher();
    const inBundle = `A ${join(bundleDir(userData, "A"), "apps/shell/main/index.ts")}`;
    const inApp = `A ${join(install.app, "apps/shell/main/index.ts")}`;
    for (let i = 0; i <= RECOVERY_CAP + 1; i++) await start();
    const lines = await start();
    expect(lines).toEqual([...Array(RECOVERY_CAP + 1).fill(inBundle), inApp, inApp]);
    expect(readFileSync(join(userData, "recovery-attempts"), "utf8").trim()).toBe(String(RECOVERY_CAP));
    const kinds = readFileSync(join(userData, "boot-events.jsonl"), "utf8").trim().split("\n").map((l) => JSON.parse(l).kind);
    expect(kinds.filter((k) => k === "reseed")).toHaveLength(RECOVERY_CAP);
  });

  it("a different sealed build resets the lineage; a journal left by an apply is handed to its restore first", async () => {
    const { bootMain } = await import("./main");
    const { userData } = launcher();
    const data = join(userData, "..");
    writeFileSync(join(data, "boot.log"), "");
    mkdirSync(userData, { recursive: true });
    writeFileSync(join(userData, "installed-build"), "OLD\n");
    const old = bundleDir(userData, "OLD");
    mkdirSync(old, { recursive: true });
    symlinkSync(old, join(bundlesRoot(userData), "current"));
    writeFileSync(join(userData, "apply-journal.json"), "{}");
    const restored: string[] = [];
    // The started main process reads the process's own environment.
    const saved = { ...process.env };
    Object.assign(process.env, { XDG_DATA_HOME: data, BOOT_LOG: join(data, "boot.log") });
    let result;
    try {
      result = await bootMain({ env: process.env, appRoot: install.app, print: () => {}, restoreJournal: ({ journalPath }) => restored.push(journalPath) });
    } finally {
      for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
      Object.assign(process.env, saved);
    }
    expect(restored).toEqual([join(userData, "apply-journal.json")]);
    expect(result).toMatchObject({ action: "reseed", root: bundleDir(userData, "A"), code: 0 });
    expect(readFileSync(join(userData, "installed-build"), "utf8").trim()).toBe("A");
    expect(existsSync(join(bundleDir(userData, "A"), ".boot-attempted"))).toBe(true);
  });
});
