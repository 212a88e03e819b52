// The update path against the bare work it is made of, all in one run:
// - a feed apply (download, digest, entry check, extraction, then the in-place
//   write behind its backup and re-sign, or a new bundle) against fetch,
//   `sha256sum`, `tar -xzf` and `cp -a` of the same tarball;
// - a start through the sealed loader (journal look, boot decision, the bundle's
//   main) against `node --import tsx` of that main directly;
// - `hashTarget` of a folder against reading every file of it.
import { execFile } from "node:child_process";
import { cpSync, createWriteStream, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { join } from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { promisify } from "node:util";
import { applyUpdate } from "../services/updater/apply";
import { hashTarget } from "../services/prover/prover";
import { MAIN_ENTRY } from "../bootstrap/main";
import { bundleDir } from "../services/update/external-bundle";
import { fakeSigningTools, makeInstall, makeReleaseTree, publishRelease, releaseKeys, startFakeFeed, writeFiles } from "../test/fake-feed";
import { timeAsync, timeSync, sized, SHORT } from "./timing";

const APPLY_TARGET = 3;
const START_TARGET = 2;
const HASH_TARGET = 2;
const APPLY_ROUNDS = sized(5, 1);
const START_ROUNDS = sized(7, 1);
const HASH_ROUNDS = sized(9, 1);
const CHILD_TIMEOUT_MS = 120_000;
const CHECKOUT = join(import.meta.dirname, "..");
const run = promisify(execFile);

/** The checkout's own services folder: a code tree of a real release's size. */
function copyServices(to: string, filter?: (path: string) => boolean): void {
  const from = join(CHECKOUT, "services");
  // The short mode's tree: one small folder of it.
  const small = (path: string) => path === from || path.startsWith(join(from, "fs-atomic"));
  cpSync(from, to, { recursive: true, filter: filter ?? (SHORT ? small : undefined) });
}

function treeSize(root: string): { files: number; bytes: number } {
  let files = 0;
  let bytes = 0;
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    files += 1;
    bytes += readFileSync(join(entry.parentPath, entry.name)).length;
  }
  return { files, bytes };
}

const line = (label: string, ms: number, base: string, baseMs: number, target: number) => {
  const ratio = ms / baseMs;
  return { ok: ratio < target, text: `  ${label} ${ms.toFixed(0)} ms, ${base} ${baseMs.toFixed(0)} ms, ratio ${ratio.toFixed(2)}${ratio < target ? "" : "  (missed)"}` };
};

async function benchApply(dir: string, report: (line: string) => void): Promise<number> {
  const keys = releaseKeys();
  const feedDir = join(dir, "feed");
  mkdirSync(feedDir, { recursive: true });
  const feed = await startFakeFeed(feedDir);
  const savedPath = process.env.PATH;
  process.env.PATH = `${fakeSigningTools(join(dir, "tools"))}:${savedPath ?? ""}`;
  try {
    // Two releases of the same size, a few files apart: each in-place round writes the other over the install.
    const manifests = ["B", "C"].map((id) => {
      const tree = makeReleaseTree(join(dir, `release-${id}`), id);
      copyServices(join(tree, "services"));
      writeFiles(tree, { "services/release-note.txt": `release ${id}\n` });
      return publishRelease({ tree, feedDir, tarballUrl: feed.fileUrl(`zodi-${id}.tar.gz`), keys, buildId: id, tarName: `zodi-${id}.tar.gz` });
    });
    const tarName = "zodi-B.tar.gz";
    const tarball = join(feedDir, tarName);
    const size = treeSize(join(dir, "release-B"));
    report(
      `feed apply of a ${(size.bytes / 1e6).toFixed(1)} MB release (${size.files} files) against fetch, sha256sum, tar -xzf and cp -a of its tarball (target: ratio below ${APPLY_TARGET})`,
    );

    let n = 0;
    const bareMs = await timeAsync(async () => {
      const round = join(dir, "bare", String(n++));
      mkdirSync(join(round, "tree"), { recursive: true });
      const file = join(round, tarName);
      const response = await fetch(feed.fileUrl(tarName), { signal: AbortSignal.timeout(60_000) });
      if (!response.ok || !response.body) throw new Error(`tarball fetch answered ${response.status}`);
      await pipeline(Readable.fromWeb(response.body as import("node:stream/web").ReadableStream), createWriteStream(file));
      const { stdout } = await run("sha256sum", [file], { timeout: CHILD_TIMEOUT_MS });
      if (stdout.split(" ")[0] !== manifests[0].sha256) throw new Error("bare fetch got another tarball");
      await run("tar", ["-xzf", file, "-C", join(round, "tree")], { timeout: CHILD_TIMEOUT_MS });
      await run("cp", ["-a", "--", join(round, "tree"), join(round, "copy")], { timeout: CHILD_TIMEOUT_MS });
    }, APPLY_ROUNDS);
    rmSync(join(dir, "bare"), { recursive: true, force: true });

    let missed = 0;
    for (const road of ["in-place", "bundle"] as const) {
      const base = join(dir, road);
      const appPath = makeInstall(join(base, "install"), "A");
      const userData = join(base, "user-data");
      let k = 0;
      const applyMs = await timeAsync(async () => {
        const manifest = manifests[k % 2];
        k += 1;
        // The bundle road writes a new folder per build: every round is a build of its own.
        const answer = await applyUpdate({
          manifest: road === "bundle" ? { ...manifest, buildId: `${manifest.buildId}${k}` } : manifest,
          appPath,
          userData,
          signed: road === "bundle",
        });
        if (!answer.ok) throw new Error(`${road} apply failed: ${answer.error}`);
        if (answer.road !== road) throw new Error(`apply took the ${String(answer.road)} road, not ${road}`);
      }, APPLY_ROUNDS);
      const result = line(`apply (${road} road)`, applyMs, "bare steps", bareMs, APPLY_TARGET);
      if (!result.ok) missed += 1;
      report(result.text);
    }
    return missed;
  } finally {
    process.env.PATH = savedPath;
    await feed.close();
  }
}

/** A main process that confirms a bundle boot, as the real one does once it serves, and returns at once. */
const FAKE_MAIN = `import { fileURLToPath } from "node:url";
import { defaultUserData, markBooted } from "../../../services/update/external-bundle";
export class AlreadyRunningError extends Error {}
export async function startMain() {
  if (process.env.ZIVIDER_BOOT_DIR) markBooted(defaultUserData());
  console.log("main " + fileURLToPath(import.meta.url));
}
if (process.argv[1] === fileURLToPath(import.meta.url)) void startMain();
`;

async function benchStart(dir: string, report: (line: string) => void): Promise<number> {
  report(`start through the loader against node --import tsx of the same tiny main (target: ratio below ${START_TARGET})`);
  // An install in the packaged layout, its packages linked to the checkout's.
  const app = join(dir, "Zodi.app", "Contents", "Resources", "app");
  for (const name of ["bootstrap", "services", "kernel", "runtime"]) {
    cpSync(join(CHECKOUT, name), join(app, name), { recursive: true, filter: (p) => !p.endsWith(".test.ts") });
  }
  writeFiles(app, {
    [MAIN_ENTRY]: FAKE_MAIN,
    "package.json": readFileSync(join(CHECKOUT, "package.json"), "utf8"),
    "build-stamp.json": JSON.stringify({ buildId: "A", builtAt: "2026-01-01T00:00:00.000Z" }) + "\n",
  });
  symlinkSync(join(CHECKOUT, "node_modules"), join(app, "node_modules"));
  const data = join(dir, "data");
  const env = { ...process.env, XDG_DATA_HOME: data };
  const start = async (script: string): Promise<string> => {
    const { stdout } = await run(process.execPath, ["--import", "tsx", script], { cwd: app, env, timeout: CHILD_TIMEOUT_MS });
    return stdout.trim();
  };

  let viaLoader = "";
  // The warm-up seeds the bundle; every timed start is a plain boot of it.
  const loaderMs = await timeAsync(async () => {
    viaLoader = await start(join(app, "bootstrap", "main.ts"));
  }, START_ROUNDS);
  let direct = "";
  const directMs = await timeAsync(async () => {
    direct = await start(join(app, MAIN_ENTRY));
  }, START_ROUNDS);
  if (viaLoader !== `main ${join(bundleDir(join(data, "zivider"), "A"), MAIN_ENTRY)}`) throw new Error(`the loader started another main: ${viaLoader}`);
  if (direct !== `main ${join(app, MAIN_ENTRY)}`) throw new Error(`the direct start printed: ${direct}`);
  const result = line("through the loader", loaderMs, "direct", directMs, START_TARGET);
  report(result.text);
  return result.ok ? 0 : 1;
}

function benchHash(dir: string, report: (line: string) => void): number {
  const folder = join(dir, "services");
  copyServices(folder);
  const size = treeSize(folder);
  report(`hashTarget of a ${(size.bytes / 1e6).toFixed(1)} MB folder (${size.files} files) against reading every file of it (target: ratio below ${HASH_TARGET})`);
  let digest = "";
  const hashMs = timeSync(() => {
    digest = hashTarget("services", dir);
  }, HASH_ROUNDS);
  let read = 0;
  const readMs = timeSync(() => {
    read = 0;
    for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
      if (entry.isFile()) read += readFileSync(join(entry.parentPath, entry.name)).length;
    }
  }, HASH_ROUNDS);
  if (!/^[0-9a-f]{64}$/.test(digest) || read !== size.bytes) throw new Error("hash or read saw another folder");
  const ratio = hashMs / readMs;
  const ok = ratio < HASH_TARGET;
  report(`  hashTarget ${hashMs.toFixed(1)} ms, reading ${readMs.toFixed(1)} ms, ratio ${ratio.toFixed(2)}${ok ? "" : "  (missed)"}`);
  return ok ? 0 : 1;
}

export async function benchUpdates(dir: string, report: (line: string) => void): Promise<number> {
  mkdirSync(dir, { recursive: true });
  try {
    let missed = await benchApply(join(dir, "apply"), report);
    missed += await benchStart(join(dir, "start"), report);
    missed += benchHash(join(dir, "hash"), report);
    return missed;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
