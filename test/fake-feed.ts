// An update feed on 127.0.0.1 serving a folder as publish wrote it (latest.json,
// latest.json.sig, the tarball), with the faults an install must refuse: a
// tampered tarball, a changed manifest byte, a bad signature, an oversized body.
// Beside it, what the tests publish and install: an app folder in the packaged
// layout, a release tree with its tarball and signed manifest, fake signing tools.
import { createServer, type Server } from "node:http";
import { chmodSync, lstatSync, mkdirSync, readdirSync, readFileSync, readlinkSync, writeFileSync } from "node:fs";
import { createHash, generateKeyPairSync, type KeyObject } from "node:crypto";
import { execFileSync } from "node:child_process";
import { basename, dirname, join, relative } from "node:path";
import { MANIFEST_FILE, SIGNATURE_FILE, signManifestBytes } from "../services/updater/feed-signature";

export type FeedMode = "normal" | "tampered" | "changed-manifest" | "bad-signature" | "oversized";

export interface FakeFeed {
  url: string;
  /** The address of a file of the folder. */
  fileUrl(name: string): string;
  setMode(mode: FeedMode): void;
  /** The paths asked for, in order. */
  hits: string[];
  close(): Promise<void>;
}

/** Flips one byte in the middle: the same length, another digest. */
function flipped(bytes: Buffer): Buffer {
  const copy = Buffer.from(bytes);
  if (copy.length) copy[Math.floor(copy.length / 2)] ^= 0x01;
  return copy;
}

export async function startFakeFeed(folder: string, options: { mode?: FeedMode; oversizeBytes?: number } = {}): Promise<FakeFeed> {
  let mode: FeedMode = options.mode ?? "normal";
  const oversize = options.oversizeBytes ?? 4 * 1024 * 1024;
  const hits: string[] = [];
  const server: Server = createServer((req, res) => {
    const name = basename(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname));
    hits.push(name);
    let body: Buffer;
    try {
      body = readFileSync(join(folder, name));
    } catch {
      res.writeHead(404).end();
      return;
    }
    const isManifest = name === MANIFEST_FILE;
    const isSignature = name === SIGNATURE_FILE;
    if (mode === "oversized") {
      // No length announced: only a cap on the stream itself stops it.
      res.writeHead(200, { "content-type": "application/octet-stream" });
      const chunk = Buffer.alloc(64 * 1024, 0x61);
      let sent = 0;
      const pump = () => {
        while (sent < oversize) {
          sent += chunk.length;
          if (!res.write(chunk)) return void res.once("drain", pump);
        }
        res.end();
      };
      res.on("error", () => undefined);
      pump();
      return;
    }
    if (mode === "tampered" && !isManifest && !isSignature) body = flipped(body);
    if (mode === "changed-manifest" && isManifest) body = flipped(body);
    if (mode === "bad-signature" && isSignature) body = Buffer.from(Buffer.alloc(64, 7).toString("base64"));
    res.writeHead(200, { "content-length": String(body.length) }).end(body);
  });
  await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const base = `http://127.0.0.1:${port}`;
  return {
    url: `${base}/${MANIFEST_FILE}`,
    fileUrl: (name) => `${base}/${encodeURIComponent(name)}`,
    setMode: (next) => void (mode = next),
    hits,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

export function writeFiles(root: string, files: Record<string, string>): string {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

const CODE = ["apps", "bootstrap", "services", "components", "kernel", "runtime"];

/** An installed app at `<parent>/Zodi.app` in the packaged layout, on build `buildId`. */
export function makeInstall(parent: string, buildId = "A"): string {
  const app = join(parent, "Zodi.app");
  const code = join(app, "Contents", "Resources", "app");
  const files: Record<string, string> = {
    "package.json": `{"name":"zivider","main":"bootstrap/main"}\n`,
    "build-stamp.json": JSON.stringify({ buildId, builtAt: "2026-01-01T00:00:00.000Z" }) + "\n",
    "node_modules/hono/index.js": `export const v = "${buildId}";\n`,
    "node_modules/kept/index.js": "kept\n",
  };
  for (const dir of CODE) files[`${dir}/index.js`] = `// ${dir} of ${buildId}\n`;
  files["apps/only-in-old.js"] = "old\n";
  writeFiles(code, files);
  writeFiles(app, { "Contents/Resources/icon.icns": `icon ${buildId}`, "Contents/MacOS/Zodi": "#!/bin/sh\n" });
  return app;
}

/** A release tree as the tarball holds it (top level = the app-code folder). */
export function makeReleaseTree(root: string, buildId = "B", extra: Record<string, string> = {}): string {
  const files: Record<string, string> = {
    "package.json": `{"name":"zivider","main":"bootstrap/main","release":"${buildId}"}\n`,
    "build-stamp.json": JSON.stringify({ buildId, builtAt: "2026-06-01T00:00:00.000Z" }) + "\n",
    "build/icon.icns": `icon ${buildId}`,
    "build/dictation-live-helper/ZodiDictationHelper.app/Contents/Info.plist": "helper\n",
    "node_modules/hono/index.js": `export const v = "${buildId}";\n`,
    "unknown-top-level.txt": "ignored\n",
    ...extra,
  };
  for (const dir of CODE) {
    files[`${dir}/index.js`] = `// ${dir} of ${buildId}\n`;
    files[`${dir}/nested/deep/more.js`] = `// more of ${buildId}\n`;
  }
  return writeFiles(root, files);
}

export interface ReleaseKeys {
  privateKey: KeyObject;
  publicPem: string;
}

export function releaseKeys(): ReleaseKeys {
  const { privateKey, publicKey } = generateKeyPairSync("ed25519");
  return { privateKey, publicPem: publicKey.export({ type: "spki", format: "pem" }).toString() };
}

const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

/** Tars the tree into the feed folder and writes the signed manifest beside it. */
export function publishRelease(options: {
  tree: string;
  feedDir: string;
  tarballUrl: string;
  keys: ReleaseKeys;
  buildId?: string;
  tarName?: string;
  manifest?: Record<string, unknown>;
  /** More members after the tree, relative to it, names kept as given (a "../evil"). */
  members?: string[];
}): Record<string, unknown> {
  const tarName = options.tarName ?? "zodi.tar.gz";
  mkdirSync(options.feedDir, { recursive: true });
  const tarball = join(options.feedDir, tarName);
  const members = options.members ?? [];
  execFileSync("tar", ["-czf", tarball, ...(members.length ? ["-P"] : []), "-C", options.tree, ".", ...members], { stdio: "ignore" });
  const manifest = {
    buildId: options.buildId ?? "B",
    builtAt: "2026-06-01T00:00:00.000Z",
    url: options.tarballUrl,
    notes: "",
    sha256: sha256(readFileSync(tarball)),
    ...(options.manifest ?? {}),
  };
  const bytes = Buffer.from(JSON.stringify(manifest, null, 2) + "\n");
  writeFileSync(join(options.feedDir, MANIFEST_FILE), bytes);
  writeFileSync(join(options.feedDir, SIGNATURE_FILE), signManifestBytes(bytes, options.keys.privateKey) + "\n");
  return manifest;
}

/** A digest of a whole tree: every path, its kind, its bytes or link target. */
export function treeHash(root: string): string {
  const hash = createHash("sha256");
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      const st = lstatSync(path);
      const rel = relative(root, path);
      if (st.isSymbolicLink()) hash.update(`L ${rel} ${readlinkSync(path)}\n`);
      else if (st.isDirectory()) {
        hash.update(`D ${rel}\n`);
        walk(path);
      } else hash.update(`F ${rel} ${sha256(readFileSync(path))}\n`);
    }
  };
  walk(root);
  return hash.digest("hex");
}

/**
 * A folder with fake `codesign` (writes the signature folder, exits with
 * FAKE_CODESIGN_EXIT) and `xattr`, to put first on PATH.
 */
export function fakeSigningTools(dir: string): string {
  mkdirSync(dir, { recursive: true });
  const codesign = `#!${process.execPath}
const fs = require("fs"), path = require("path");
const app = process.argv[process.argv.length - 1];
fs.mkdirSync(path.join(app, "Contents", "_CodeSignature"), { recursive: true });
fs.writeFileSync(path.join(app, "Contents", "_CodeSignature", "CodeResources"), "signed\\n");
if (process.env.FAKE_CODESIGN_LOG) fs.appendFileSync(process.env.FAKE_CODESIGN_LOG, process.argv.slice(2).join(" ") + "\\n");
process.exit(Number(process.env.FAKE_CODESIGN_EXIT || 0));
`;
  const xattr = `#!${process.execPath}\nprocess.exit(0);\n`;
  writeFileSync(join(dir, "codesign"), codesign);
  writeFileSync(join(dir, "xattr"), xattr);
  chmodSync(join(dir, "codesign"), 0o755);
  chmodSync(join(dir, "xattr"), 0o755);
  return dir;
}

/** Processes whose command line names one of these paths (the orphans of a killed apply). */
export function processesNaming(paths: string[]): number[] {
  const found: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    let cmdline = "";
    try {
      cmdline = readFileSync(`/proc/${entry}/cmdline`, "utf8");
    } catch {
      continue;
    }
    if (paths.some((p) => cmdline.includes(p))) found.push(Number(entry));
  }
  return found;
}
