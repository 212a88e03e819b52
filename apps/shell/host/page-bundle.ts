// Window code bundled for a page, the one way every server of ours hands a
// page its script: one browser bundle, style sheets imported as text (the code
// injects them itself), the repository's packages found from anywhere.
//
// A bundle is kept under `.build/pages/` of the code root with the stamps of
// every file it was made from, and handed out again while none of them
// changed: the window's page is the same 4 MB bundle at nearly every start.
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { asciiOnly } from "../../../services/compiled-start/ascii-only-pure";
import { builtTextOf } from "../../../services/compiled-start/built-text.mjs";
import { stampFiles, stampsHold, type FileStamp } from "../../../services/compiled-start/source-stamp";
import { importByAddress } from "../../../services/module-discovery/import-module-file";

const CODE_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../../..");
const NODE_MODULES = join(CODE_ROOT, "node_modules");
/** Where built pages are kept. */
export const PAGE_CACHE_DIR = join(CODE_ROOT, ".build", "pages");
// 2: pages are kept as ASCII alone.
const PAGE_CACHE_VERSION = 2;

export type PageSource = { entry: string } | { stdin: { contents: string; resolveDir: string; sourcefile?: string } };

interface PageStamp {
  version: number;
  esbuild: string;
  /** Every file the bundle was made from, by absolute path. */
  inputs: Record<string, FileStamp>;
}

const keyOf = (source: PageSource, esbuildVersion: string) => createHash("sha256").update(JSON.stringify({ source, esbuildVersion, v: PAGE_CACHE_VERSION })).digest("hex").slice(0, 24);

/** A kept page's bytes, while every file it was made from stands as it was. */
function cached(dir: string, key: string, esbuildVersion: string): Buffer | null {
  try {
    const stamp = JSON.parse(readFileSync(join(dir, `${key}.json`), "utf8")) as PageStamp;
    if (stamp?.version !== PAGE_CACHE_VERSION || stamp.esbuild !== esbuildVersion || !stampsHold(stamp.inputs)) return null;
    return readFileSync(join(dir, `${key}.js`));
  } catch {
    return null;
  }
}

/** Keeps a built page; the code goes in place before the stamp that vouches for it. A page that cannot be kept is built again next time. */
function keep(dir: string, key: string, code: string, stamp: PageStamp): void {
  const temp = join(dir, `${key}.${process.pid}.${Date.now()}.tmp`);
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(temp, code);
    renameSync(temp, join(dir, `${key}.js`));
    writeFileSync(temp, JSON.stringify(stamp));
    renameSync(temp, join(dir, `${key}.json`));
  } catch {
    rmSync(temp, { force: true });
  }
}

/** The bundler's version, read from its package: loading the bundler itself costs more than a kept page does. */
function esbuildVersion(): string | null {
  try {
    const version = (JSON.parse(readFileSync(createRequire(join(CODE_ROOT, "package.json")).resolve("esbuild/package.json"), "utf8")) as { version?: unknown }).version;
    return typeof version === "string" ? version : null;
  } catch {
    return null;
  }
}

interface BundleOptions {
  cacheDir?: string | null;
}

/** The page's code as text. */
export async function bundlePageCode(source: PageSource, options: BundleOptions = {}): Promise<string> {
  const page = await bundlePage(source, options);
  // Kept as ASCII alone: read as one-byte text, several times faster than decoding it as UTF-8.
  return typeof page === "string" ? page : builtTextOf(page);
}

/** The page's code as the bytes a server sends: a kept page is never made into text at all. */
export async function bundlePageBytes(source: PageSource, options: BundleOptions = {}): Promise<Buffer> {
  const page = await bundlePage(source, options);
  return typeof page === "string" ? Buffer.from(page) : page;
}

/** A kept page's bytes, or the code of a page built now. */
async function bundlePage(source: PageSource, options: BundleOptions): Promise<string | Buffer> {
  const dir = options.cacheDir === undefined ? PAGE_CACHE_DIR : options.cacheDir;
  const known = esbuildVersion();
  const hit = dir && known ? cached(dir, keyOf(source, known), known) : null;
  if (hit !== null) return hit;
  const esbuild = (await importByAddress("esbuild")) as unknown as typeof import("esbuild");
  const key = keyOf(source, esbuild.version);
  const result = await esbuild.build({
    ...("entry" in source
      ? { entryPoints: [source.entry] }
      : { stdin: { contents: source.stdin.contents, resolveDir: source.stdin.resolveDir, sourcefile: source.stdin.sourcefile ?? "page-entry.ts", loader: "ts" as const } }),
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "es2020",
    legalComments: "none",
    logLevel: "silent",
    loader: { ".css": "text" },
    // A page entry outside the tree still finds the window's packages.
    nodePaths: [NODE_MODULES],
    metafile: true,
  });
  const code = asciiOnly(result.outputFiles[0].text);
  if (dir) {
    const inputs = stampFiles(Object.keys(result.metafile.inputs).filter((name) => !name.includes(":")).map((name) => resolve(name)));
    keep(dir, key, code, { version: PAGE_CACHE_VERSION, esbuild: esbuild.version, inputs });
  }
  return code;
}
