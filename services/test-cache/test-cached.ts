// `zodi test-cached <files…>`: skip each test file whose key already passed,
// run the rest by the runner each is written for (vitest, or node's own test
// runner for a file that imports "node:test"), and record the ones that went green.
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, extname, join, relative, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { readJsonState } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { ALWAYS_RUN } from "../ci-scope/constants-pure";
import { loadQuarantine } from "../flake-hunter/quarantine";
import { computeCacheKey, hasDisqualifyingIO, parseSpecs, type CacheKeyResult, type Parsed } from "./cache-keys";
import { cacheDir, hashTree } from "./tree-hash";

type Env = Record<string, string | undefined>;

export const FIXTURES_DIR = "test/fixtures";
export const LOCK_FILE = "package-lock.json";
export const RUN_TIMEOUT_MS = 30 * 60_000;

export interface CachedRunLine {
  file: string;
  outcome: "cached" | "passed" | "failed" | "not-run";
  key: CacheKeyResult;
}

const sha = (bytes: Buffer | string) => createHash("sha256").update(bytes).digest("hex");

/** The key of every file, each source read, parsed and scanned once across them all. */
export function keysFor(root: string, files: string[], env: Env): Map<string, CacheKeyResult> {
  const texts = new Map<string, string | null>();
  const parsed = new Map<string, Parsed>();
  const io = new Map<string, boolean>();
  const readText = (p: string) => {
    if (!texts.has(p)) {
      try {
        texts.set(p, readFileSync(join(root, p), "utf8"));
      } catch {
        texts.set(p, null);
      }
    }
    return texts.get(p);
  };
  const exists = (p: string) => {
    try {
      return statSync(join(root, p)).isFile();
    } catch {
      return false;
    }
  };
  const lockPath = join(root, LOCK_FILE);
  const alwaysRun = new Set<string>([...ALWAYS_RUN, ...loadQuarantine(env).filter((q) => q.status === "quarantined").map((q) => q.testFile)]);
  const common = {
    readText,
    exists,
    hashOf: (p: string) => sha(readFileSync(join(root, p))),
    parseOf: (p: string, t: string) => parsed.get(p) ?? parsed.set(p, parseSpecs(t)).get(p)!,
    ioOf: (p: string, t: string) => io.get(p) ?? io.set(p, hasDisqualifyingIO(t)).get(p)!,
    runtimeVersion: process.version,
    platform: process.platform,
    fixturesHash: hashTree(join(root, FIXTURES_DIR)),
    lockHash: existsSync(lockPath) ? sha(readFileSync(lockPath)) : "",
    alwaysRun,
  };
  return new Map(files.map((f) => [f, computeCacheKey(f, common)]));
}

const vitestEntry = () => join(dirname(createRequire(import.meta.url).resolve("vitest/package.json")), "vitest.mjs");
// tsx's loader, for a node:test file written in TypeScript.
const tsxLoader = () => pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;

/** A file written for node's own runner: it imports "node:test" (vitest would find no suite in it). */
export const usesNodeTest = (text: string): boolean => /(?:\bfrom\s*|\bimport\s*\(?\s*|\brequire\s*\(\s*)["']node:test["']/.test(text);

/** One child run with its output kept and a time-out; a child killed by a signal failed. */
function runChild(args: string[], root: string): Promise<{ code: number; output: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    const keep = (b: Buffer) => {
      output = (output + b.toString("utf8")).slice(-20_000);
    };
    child.stdout.on("data", keep);
    child.stderr.on("data", keep);
    const timer = setTimeout(() => child.kill("SIGTERM"), RUN_TIMEOUT_MS);
    child.on("error", (e) => {
      clearTimeout(timer);
      done({ code: 1, output: output + String(e) });
    });
    child.on("close", (code, signal) => {
      clearTimeout(timer);
      done({ code: signal ? 1 : (code ?? 1), output });
    });
  });
}

/** Each node:test file on its own, so that its exit code is its outcome. */
async function runNodeTests(root: string, files: string[]): Promise<{ code: number; seen: Map<string, "passed" | "failed">; output: string }> {
  const seen = new Map<string, "passed" | "failed">();
  let output = "";
  let code = 0;
  for (const f of files) {
    const typed = /^\.[cm]?tsx?$/.test(extname(f));
    const run = await runChild([...(typed ? ["--import", tsxLoader()] : []), "--test", f], root);
    seen.set(f, run.code === 0 ? "passed" : "failed");
    if (run.code !== 0) {
      code = code || run.code;
      output = (output + run.output).slice(-20_000);
    }
  }
  return { code, seen, output };
}

async function runVitest(root: string, files: string[], env: Env): Promise<{ code: number; report: unknown; output: string }> {
  // The run's report lies beside the cache, never in a shared temporary folder.
  mkdirSync(join(cacheDir(env), "runs"), { recursive: true });
  const scratch = mkdtempSync(join(cacheDir(env), "runs", "run-"));
  const reportPath = join(scratch, "report.json");
  const run = await runChild([vitestEntry(), "run", "--reporter=json", `--outputFile=${reportPath}`, ...files], root);
  // No report (or a torn one): every file counts as not run.
  const read = readJsonState<unknown>(reportPath, { keep: false });
  rmSync(scratch, { recursive: true, force: true });
  return { code: run.code, report: read.kind === "ok" ? read.value : null, output: run.output };
}

function outcomes(root: string, report: unknown): Map<string, "passed" | "failed"> {
  const out = new Map<string, "passed" | "failed">();
  const results = report && typeof report === "object" ? (report as { testResults?: unknown }).testResults : null;
  for (const r of Array.isArray(results) ? results : []) {
    const name = typeof r?.name === "string" ? r.name : "";
    if (name) out.set(relative(root, name).split("\\").join("/"), r.status === "passed" ? "passed" : "failed");
  }
  return out;
}

export const cacheEntryPath = (env: Env, key: string) => join(cacheDir(env), key.slice(0, 2), `${key}.json`);

export async function runTestCached(o: { root: string; files: string[]; env?: Env }): Promise<{ code: number; lines: CachedRunLine[]; output: string }> {
  const env = o.env ?? process.env;
  const root = resolve(o.root);
  const files = o.files.map((f) => relative(root, resolve(root, f)).split("\\").join("/"));
  const keys = keysFor(root, files, env);
  const lines: CachedRunLine[] = [];
  const toRun: string[] = [];
  for (const f of files) {
    const key = keys.get(f)!;
    if (key.key && existsSync(cacheEntryPath(env, key.key))) lines.push({ file: f, outcome: "cached", key });
    else toRun.push(f);
  }
  if (!toRun.length) return { code: 0, lines, output: "" };
  const textOf = (f: string) => {
    try {
      return readFileSync(join(root, f), "utf8");
    } catch {
      return "";
    }
  };
  const byNode = toRun.filter((f) => usesNodeTest(textOf(f)));
  const byVitest = toRun.filter((f) => !byNode.includes(f));
  const vitest = byVitest.length ? await runVitest(root, byVitest, env) : { code: 0, report: null, output: "" };
  const node = await runNodeTests(root, byNode);
  const seen = new Map([...outcomes(root, vitest.report), ...node.seen]);
  const run = { code: vitest.code || node.code, output: [vitest.output, node.output].filter(Boolean).join("\n") };
  for (const f of toRun) {
    const key = keys.get(f)!;
    const outcome = seen.get(f) ?? "not-run";
    if (outcome === "passed" && key.key) {
      const path = cacheEntryPath(env, key.key);
      mkdirSync(dirname(path), { recursive: true });
      atomicWriteJson(path, { file: f, key: key.key, passedAt: new Date().toISOString(), files: key.files });
    }
    lines.push({ file: f, outcome, key });
  }
  const failed = lines.some((l) => l.outcome === "failed" || l.outcome === "not-run");
  return { code: failed ? run.code || 1 : 0, lines, output: run.output };
}
