// Builds the deny hook into one sealed program. esbuild bundles the hook's
// code with the parser and the bash grammar (both WebAssembly modules, carried
// inside as bytes) into one CommonJS file that needs nothing but Node's own
// modules: no package, no manifest, no compiler settings, no loader and no
// cache is read when it runs. The file is kept in the home store's sealed
// folder under a name of its digest, made read-only; the builds no chat's
// settings name any more are removed at each seal. A child's chat start
// builds it again only when a file it was built from changed (the files are
// hashed against the last build), and puts it back when the stored copy
// differs; the runtime's digest is taken again only when its file's identity
// changed.
import { createHash } from "node:crypto";
import { createReadStream, existsSync } from "node:fs";
import { mkdir, readFile, realpath, stat } from "node:fs/promises";
import { isBuiltin } from "node:module";
import { tmpdir, userInfo } from "node:os";
import { join, resolve } from "node:path";
import { atomicWriteAsync } from "../fs-atomic/atomic-write";
import type { FileLock } from "../file-lock";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { SEALED_HOOK_DIR_NAME, SEALED_HOOK_PREFIX, SEALED_HOOK_SUFFIX } from "./kids-constants-pure";
import { identityStamp, type SealedHook } from "./hook-seal";
import { withRealPaths } from "./real-paths";
import { sealBuild } from "./sealed-builds";

type Env = Record<string, string | undefined>;

/** The install this module belongs to. */
export const INSTALL_ROOT = resolve(import.meta.dirname, "..", "..");
/** The hook program's entry, relative to an install. */
const ENTRY = join("services", "kids", "deny-hook.ts");
/** The one package the program takes, as the file it is built from. */
const PACKAGE_FILES: Readonly<Record<string, string>> = Object.freeze({ "web-tree-sitter": join("node_modules", "web-tree-sitter", "tree-sitter.cjs") });
const WASM_FILES = Object.freeze({ parser: join("node_modules", "web-tree-sitter", "tree-sitter.wasm"), grammar: join("node_modules", "tree-sitter-bash", "tree-sitter-bash.wasm") });
const META = ["import", "meta"].join(".");
/** Stands in the built code for what the program protects of its install, filled in once the build says what it read. */
const INSTALL_MARK = '"@@sealed-hook-install@@"';

export interface SealOptions {
  env?: Env;
  /** The install to build from; by default this one. */
  root?: string;
  /** The runtime to name; by default the one running this process. */
  runtime?: string;
  /** The lock the sealed folder's builds are changed under; by default the store's cross-process lock. */
  lock?: FileLock;
}

/** What the program protects of the install it was built from, beside the store's files. */
export interface InstallGuard {
  installFiles: string[];
  installFolders: string[];
}

interface Build {
  inputs: string[];
  inputsDigest: string;
  code: Buffer;
  digest: string;
}

const builds = new Map<string, Build>();
const building = new Map<string, Promise<Build>>();
const runtimes = new Map<string, { stamp: string; digest: string }>();

const sha = (data: Uint8Array | string) => `sha256-${createHash("sha256").update(data).digest("hex")}`;

async function digestOfFiles(files: readonly string[]): Promise<string> {
  const hash = createHash("sha256");
  for (const file of files) hash.update(`${file}\0`).update(await readFile(file)).update("\0");
  return `sha256-${hash.digest("hex")}`;
}

/** The runtime's file identity and digest (read as a stream), the digest taken again only when the identity changed. */
async function runtimeSeal(path: string): Promise<{ stamp: string; digest: string }> {
  const stamp = identityStamp(await stat(path, { bigint: true }));
  const known = runtimes.get(path);
  if (known?.stamp === stamp) return known;
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(path, { highWaterMark: 1 << 20 })) hash.update(chunk as Buffer);
  // Written while it was read: the digest may be of neither version.
  if (identityStamp(await stat(path, { bigint: true })) !== stamp) throw new Error(`the runtime ${path} changed while it was sealed`);
  const sealed = { stamp, digest: `sha256-${hash.digest("hex")}` };
  runtimes.set(path, sealed);
  return sealed;
}

/** The TypeScript loader's folders under the temporary folder: the owner's own process reads its transforms there. */
function loaderCacheFolders(): string[] {
  const user = process.geteuid ? String(process.geteuid()) : userInfo().username;
  return [join(tmpdir(), `tsx-${user}`), join(tmpdir(), `tsx-cache-${user}`)];
}

/** What a build read, and the installs around it (the one built from, the one building): code, packages, compiled copies, loader, builder and runtime. */
function installGuard(root: string, inputs: readonly string[]): InstallGuard {
  const folders = [root, join(root, "node_modules"), INSTALL_ROOT, join(INSTALL_ROOT, "node_modules"), ...loaderCacheFolders()];
  // The runtime building it: the next seal names it.
  const files = [...inputs, process.execPath];
  return { installFiles: withRealPaths(files), installFolders: withRealPaths(folders) };
}

async function build(root: string): Promise<Build> {
  const { build: esbuild } = await import("esbuild");
  const packages = Object.fromEntries(Object.entries(PACKAGE_FILES).map(([name, file]) => [name, join(root, file)]));
  const source = [
    `import { runSealedDenyHook } from ${JSON.stringify(join(root, ENTRY))};`,
    `import parser from ${JSON.stringify(join(root, WASM_FILES.parser))};`,
    `import grammar from ${JSON.stringify(join(root, WASM_FILES.grammar))};`,
    `export function run(facts) { runSealedDenyHook({ ...facts, ...${INSTALL_MARK} }, { parser, grammar }); }`,
  ].join("\n");
  const result = await esbuild({
    stdin: { contents: source, resolveDir: root, sourcefile: "sealed-deny-hook.js", loader: "js" },
    absWorkingDir: root,
    bundle: true,
    platform: "node",
    format: "cjs",
    target: "node20",
    write: false,
    metafile: true,
    logLevel: "silent",
    legalComments: "none",
    // No compiler settings of any folder: a `paths` entry could send the program's imports elsewhere.
    tsconfigRaw: "{}",
    loader: { ".wasm": "binary" },
    // A module's own place is the sealed file's (spelt in pieces: the compiled start rewrites that text in its copies).
    define: { [`${META}.url`]: "__sealedUrl", [`${META}.dirname`]: "__dirname" },
    banner: { js: `const __sealedUrl = require("node:url").pathToFileURL(__filename).href;` },
    plugins: [
      {
        name: "sealed-packages",
        setup(b) {
          // Packages by their one file, so no manifest decides what is built in; Node's own modules stay outside.
          b.onResolve({ filter: /^[^./]/ }, (args) => {
            if (isBuiltin(args.path)) return { path: args.path, external: true };
            const file = packages[args.path];
            return file ? { path: file } : { errors: [{ text: `the sealed hook program takes no package but ${Object.keys(packages).join(", ")}: ${args.path}` }] };
          });
        },
      },
    ],
  });
  const output = result.outputFiles?.[0];
  if (!output) throw new Error("the hook program's build wrote nothing");
  const inputs = Object.keys(result.metafile?.inputs ?? {})
    .map((file) => resolve(root, file))
    .filter((file) => existsSync(file))
    .sort();
  const text = output.text;
  const at = text.indexOf(INSTALL_MARK);
  if (at < 0 || text.indexOf(INSTALL_MARK, at + 1) >= 0) throw new Error("the hook program's build lost the mark of its install's files");
  const code = Buffer.from(text.slice(0, at) + JSON.stringify(installGuard(root, inputs)) + text.slice(at + INSTALL_MARK.length), "utf8");
  return { inputs, inputsDigest: await digestOfFiles(inputs), code, digest: sha(code) };
}

/** The build for the install: the last one while none of its files changed. */
async function currentBuild(root: string): Promise<Build> {
  const last = builds.get(root);
  if (last) {
    let same = false;
    try {
      same = (await digestOfFiles(last.inputs)) === last.inputsDigest;
    } catch {
      same = false;
    }
    if (same) return last;
  }
  // Two chats starting at once share one build.
  let made = building.get(root);
  if (!made) {
    made = build(root).finally(() => building.delete(root));
    building.set(root, made);
  }
  const done = await made;
  builds.set(root, done);
  return done;
}

/** The home store's folder of sealed hook programs. */
export function sealedHookDir(env: Env): string {
  return join(resolveStoreBaseDir(env), SEALED_HOOK_DIR_NAME);
}

/** Builds (or finds) the sealed program in the home store and names it with its runtime; throws when it cannot. */
export async function sealDenyHook(options: SealOptions = {}): Promise<SealedHook> {
  const env = options.env ?? process.env;
  const root = resolve(options.root ?? INSTALL_ROOT);
  const made = await currentBuild(root);
  const dir = sealedHookDir(env);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const program = join(dir, `${SEALED_HOOK_PREFIX}${made.digest.slice("sha256-".length, "sha256-".length + 24)}${SEALED_HOOK_SUFFIX}`);
  // Earlier builds no chat names any more go in the same turn; a failure to tidy them leaves them, and never keeps a chat from starting.
  const store = async () => {
    const stored = await readFile(program).catch(() => null);
    if (stored && stored.equals(made.code)) return;
    const written = await atomicWriteAsync(program, made.code, { mode: 0o444 });
    if (!written.ok) throw new Error(`the sealed hook program could not be written to ${program}: ${written.error}`);
  };
  await sealBuild(dir, program, store, { env, lock: options.lock });
  const runtime = await realpath(options.runtime ?? process.execPath);
  const { stamp, digest } = await runtimeSeal(runtime);
  return { program, digest: made.digest, runtime, runtimeDigest: digest, runtimeStamp: stamp };
}
