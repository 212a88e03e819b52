// The prover: a builder's done bar checked by a separate worker process, bound
// into a receipt and appended, whole, to the receipt file.
import { randomUUID, createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, realpathSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { appendLine } from "../fs-atomic/append-line";
import { failText, runChild, runGit } from "../process/child-run";
import { readArgs } from "../cli-options/option-gate-pure";
import {
  failedChecks,
  buildProverReceipt,
  parseProverReceipts,
  PROVER_RECEIPT_FILE,
  PROVER_TEXTS,
  validateProverReceipt,
  type ProverReceipt,
  type ProverRequest,
  type ProverResult,
} from "./prover-pure";

type Env = Record<string, string | undefined>;
type Out = (line: string) => void;

/** Zodi's own worker, found beside this module: never a script of the repository being proved. */
export const PROVER_WORKER_SCRIPT = join(import.meta.dirname, "..", "..", "scripts", "prover-worker.ts");
const APP_ROOT = join(import.meta.dirname, "..", "..");
/** A worker checks one target; one that takes longer than this has hung. */
const PROVER_WORKER_TIMEOUT_MS = 10 * 60_000;
/** A result is one small JSON document; more than this is no result. */
const PROVER_RESULT_MAX_BYTES = 4 * 1024 * 1024;

export const PROVE_TEXTS = Object.freeze({
  usage: 'usage: zodi prove <target> "<done bar>" | zodi prove <target> --bar "<done bar>"',
  noBar: "prove needs a done bar: what the target must show to count as done.",
  proved: (target: string, receiptSha: string) => `proved: ${target} — receipt ${receiptSha.slice(0, 12)}`,
  gitFailed: (why: string) => `couldn't read the current commit (git rev-parse HEAD): ${why}`,
  appendFailed: (path: string) => `couldn't append the prover receipt to ${path}`,
  linkLoop: (path: string) => `prove target holds a link loop at ${path}`,
});

/** `~/.zivider/prover-receipts.jsonl` of the home in `env`; the store override does not move it. */
export function defaultProverReceiptPath(env: Env = process.env): string {
  const home = env.HOME && env.HOME.trim() ? env.HOME : homedir();
  return join(home, ".zivider", PROVER_RECEIPT_FILE);
}

/** Every receipt of the file; a missing or unreadable file holds none, a damaged line is skipped. */
export function loadProverReceipts(path: string = defaultProverReceiptPath()): Record<string, unknown>[] {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch {
    return [];
  }
  return parseProverReceipts(text);
}

/** The target's digest and how many files went into it. */
export function digestTarget(target: string, root: string = process.cwd()): { sha256: string; files: number } {
  const top = resolve(root, target);
  let stat;
  try {
    stat = statSync(top);
  } catch {
    throw new Error(PROVER_TEXTS.targetMissing(target));
  }
  const hash = createHash("sha256");
  const NUL = Buffer.from([0]);
  let files = 0;
  const addFile = (path: string, rel: string) => {
    hash.update(Buffer.from(rel, "utf8"));
    hash.update(NUL);
    hash.update(readFileSync(path));
    hash.update(NUL);
    files++;
  };
  // Links are followed; a folder already open above is a loop, never walked twice.
  const walk = (dir: string, rel: string, open: Set<string>) => {
    const real = realpathSync(dir);
    if (open.has(real)) throw new Error(PROVE_TEXTS.linkLoop(rel || "."));
    open.add(real);
    const names = readdirSync(dir).sort();
    for (const name of names) {
      const path = join(dir, name);
      const childRel = rel ? `${rel}/${name}` : name;
      let entry;
      try {
        entry = statSync(path);
      } catch {
        continue; // a dangling link: there is nothing to hash
      }
      if (entry.isDirectory()) walk(path, childRel, open);
      else if (entry.isFile()) addFile(path, childRel);
    }
    open.delete(real);
  };
  if (stat.isDirectory()) walk(top, "", new Set());
  else if (stat.isFile()) addFile(top, "");
  return { sha256: hash.digest("hex"), files };
}

/** The lower-case hexadecimal SHA-256 of a file or folder, resolved against `root`. */
export function hashTarget(target: string, root: string = process.cwd()): string {
  return digestTarget(target, root).sha256;
}

export interface ProverSeams {
  /** Builder process id; the current process's by default. */
  pid?: number;
  /** Builder session id; else `ZIVIDER_AGENT_SESSION_ID`, else a fresh one. */
  sessionId?: string;
  inputSha: () => string | Promise<string>;
  shaTarget: (target: string) => string | Promise<string>;
  spawnProver: (request: ProverRequest) => Promise<ProverResult | unknown>;
  clock: () => string;
  append: (line: string) => void | Promise<void>;
  env?: Env;
}

export type Prove = (input: { target: string; bar: string }) => Promise<ProverReceipt>;

/** One proof per call: digests, the separate worker, a validated receipt, one appended line. */
export function createProver(seams: ProverSeams): Prove {
  return async function prove(input) {
    const target = input?.target;
    const bar = input?.bar;
    if (typeof target !== "string" || typeof bar !== "string" || !target.trim() || !bar.trim()) throw new Error(PROVER_TEXTS.needsTargetAndBar);
    const env = seams.env ?? process.env;
    const builderPid = seams.pid ?? process.pid;
    const builderSessionId = seams.sessionId || env.ZIVIDER_AGENT_SESSION_ID || `builder-${builderPid}-${randomUUID()}`;
    const [inputSha, outputSha] = await Promise.all([seams.inputSha(), seams.shaTarget(target)]);
    const request: ProverRequest = { target, bar, inputSha, outputSha, builderPid, builderSessionId };
    const result = await seams.spawnProver(request);
    const receipt = buildProverReceipt(request, result, seams.clock());
    const check = validateProverReceipt(receipt, { inputSha, outputSha });
    if (!check.valid) throw new Error(PROVER_TEXTS.invalidResult([...check.reasons, ...failedChecks(receipt)]));
    await seams.append(`${JSON.stringify(receipt)}\n`);
    return receipt;
  };
}

/** Node with the TypeScript loader named by its address, so the worker starts from any folder. */
function workerRuntime(): { command: string; args: string[]; env: Env } {
  const loader = createRequire(import.meta.url).resolve("tsx");
  const tsconfig = join(APP_ROOT, "tsconfig.json");
  // The proved repository's own compiler settings have no say over Zodi's worker.
  return { command: process.execPath, args: ["--import", pathToFileURL(loader).href], env: existsSync(tsconfig) ? { TSX_TSCONFIG_PATH: tsconfig } : {} };
}

/**
 * Runs a worker script as its own process in `cwd` with the request on its input,
 * and answers its result with `pid` from the spawn: the worker never names itself.
 */
export async function spawnProverWorker(script: string, request: ProverRequest, options: { cwd: string; env: Env; errOut?: (text: string) => void; timeoutMs?: number }): Promise<ProverResult> {
  const runtime = workerRuntime();
  const answer = await runChild(runtime.command, [...runtime.args, script], {
    cwd: options.cwd,
    env: { ...options.env, ...runtime.env },
    input: JSON.stringify(request),
    timeoutMs: options.timeoutMs ?? PROVER_WORKER_TIMEOUT_MS,
    maxBytes: PROVER_RESULT_MAX_BYTES,
  });
  if (answer.stderr) (options.errOut ?? ((text) => process.stderr.write(text)))(answer.stderr);
  if (answer.startError) throw new Error(answer.stderr.trim() || answer.startError);
  if (answer.code !== 0) throw new Error(PROVER_TEXTS.workerFailed(String(answer.code ?? answer.signal ?? (answer.overflowed ? "output too large" : "no exit code"))));
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer.stdout);
  } catch {
    throw new Error(PROVER_TEXTS.workerInvalid);
  }
  const fields = parsed !== null && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as ProverResult) : {};
  return { ...fields, pid: answer.pid };
}

export interface RuntimeProverOptions {
  root?: string;
  receiptPath?: string;
  clock?: () => string;
  env?: Env;
  errOut?: (text: string) => void;
}

/** `prove` wired to git, the target's digest, Zodi's worker and the receipt file. */
export function runtimeProver(options: RuntimeProverOptions = {}): Prove {
  const root = resolve(options.root ?? process.cwd());
  const env = options.env ?? process.env;
  const receiptPath = options.receiptPath ?? defaultProverReceiptPath(env);
  return createProver({
    env,
    inputSha: async () => {
      const answer = await runGit(root, ["rev-parse", "HEAD"], env);
      if (answer.code !== 0) throw new Error(PROVE_TEXTS.gitFailed(failText(answer) || "no answer"));
      return answer.stdout.trim();
    },
    shaTarget: async (target) => hashTarget(target, root),
    spawnProver: (request) => spawnProverWorker(PROVER_WORKER_SCRIPT, request, { cwd: root, env: { ...env, ZIVIDER_PROVER_SESSION_ID: `prover-${randomUUID()}` }, errOut: options.errOut }),
    clock: options.clock ?? (() => new Date().toISOString()),
    append: (line) => {
      // One write of the whole line: provers running at once never interleave.
      if (!appendLine(receiptPath, line.replace(/\n$/, ""))) throw new Error(PROVE_TEXTS.appendFailed(receiptPath));
    },
  });
}

/** `zodi prove <target> "<bar>"` (also `--bar "<bar>"`): 0 proved, 1 not, 2 wrong words. */
export async function runProveCli(args: string[], io: { out?: Out; errOut?: Out; cwd?: string; env?: Env } = {}): Promise<number> {
  const out = io.out ?? console.log;
  const errOut = io.errOut ?? console.error;
  // A bar that begins with "--" is the agent's after a "--" word; --bar names the bar as a value.
  const read = readArgs(args, ["bar"]);
  const [target, ...rest] = read?.words ?? [];
  if (!read || target === undefined || args[0]!.startsWith("-")) {
    errOut(PROVE_TEXTS.usage);
    return 2;
  }
  const bar = [...(read.values.bar !== undefined ? [read.values.bar] : []), ...rest].join(" ");
  // A call with no bar names nothing to prove: a wrong call, not a failed proof.
  if (!bar.trim()) {
    errOut(PROVE_TEXTS.noBar);
    errOut(PROVE_TEXTS.usage);
    return 2;
  }
  try {
    const prove = runtimeProver({ root: io.cwd ?? process.cwd(), env: io.env ?? process.env, errOut: (text) => errOut(text.replace(/\n$/, "")) });
    const receipt = await prove({ target, bar });
    out(PROVE_TEXTS.proved(target, receipt.receiptSha));
    return 0;
  } catch (failure) {
    errOut(failure instanceof Error ? failure.message : String(failure));
    return 1;
  }
}
