// The fast gate's hands: expands the selected patterns over the checkout (never
// through a shell), runs the repository's test runner once over what matched,
// and parse-checks changed modules. Every method answers a record, never throws.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { isAbsolute, join, relative, resolve } from "node:path";
import { transform } from "esbuild";
import { runChild } from "../process/child-run";
import { LAND_LOCAL_SUITE_TIMEOUT_MS } from "../land/land-constants";
import { lastLines, MODULE_SUFFIXES, parseFailingFiles, type FastRunner, type SmokeResult, type TestRunResult } from "./fast-gate-pure";

export interface ExecAnswer {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a program with an argument list in a folder, without a shell. */
export type FastExec = (program: string, args: readonly string[], options: { cwd: string }) => Promise<ExecAnswer>;

/** The repository's own runner; the selected files follow it. */
export const FAST_TEST_COMMAND: readonly string[] = Object.freeze(["npx", "vitest", "run"]);

const EXEC_MAX_BYTES = 64 * 1024 * 1024;

export const defaultFastExec: FastExec = (program, args, { cwd }) =>
  runChild(program, args, { cwd, env: { ...process.env, npm_config_update_notifier: "false" }, timeoutMs: LAND_LOCAL_SUITE_TIMEOUT_MS, maxBytes: EXEC_MAX_BYTES });

function segmentPattern(seg: string): RegExp {
  let re = "";
  for (let i = 0; i < seg.length; i++) {
    const c = seg[i];
    if (c === "*") re += "[^/]*";
    else if (c === "?") re += "[^/]";
    else if (c === "[") {
      const end = seg.indexOf("]", i + 2);
      if (end < 0) {
        re += "\\[";
        continue;
      }
      let body = seg.slice(i + 1, end);
      const negate = body.startsWith("!") || body.startsWith("^");
      if (negate) body = body.slice(1);
      re += `[${negate ? "^" : ""}${body.replace(/[\\\]^]/g, "\\$&")}]`;
      i = end;
    } else re += c.replace(/[.+^${}()|\\/]/g, "\\$&");
  }
  return new RegExp(`^${re}$`);
}

const hasMeta = (seg: string) => /[*?[]/.test(seg);

function listDir(dir: string): string[] {
  try {
    return readdirSync(dir).sort();
  } catch {
    return [];
  }
}

const isFile = (p: string) => {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
};

/** Files under `cwd` each pattern matches, once each, in the order first found. */
export function expandPatterns(cwd: string, patterns: readonly string[]): string[] {
  const seen = new Set<string>();
  for (const pattern of patterns) {
    if (typeof pattern !== "string" || !pattern || isAbsolute(pattern)) continue;
    const segs = pattern.split("/");
    if (segs.some((s) => s === "" || s === "." || s === "..")) continue;
    let at = [""];
    for (const seg of segs) {
      const next: string[] = [];
      for (const rel of at) {
        if (!hasMeta(seg)) {
          if (existsSync(join(cwd, rel, seg))) next.push(rel ? `${rel}/${seg}` : seg);
          continue;
        }
        const re = segmentPattern(seg);
        for (const name of listDir(join(cwd, rel))) {
          if (name.startsWith(".") && !seg.startsWith(".")) continue;
          if (re.test(name)) next.push(rel ? `${rel}/${name}` : name);
        }
      }
      at = next;
      if (!at.length) break;
    }
    for (const rel of at) if (isFile(join(cwd, rel))) seen.add(rel);
  }
  return [...seen];
}

async function tryExec(exec: FastExec, program: string, args: readonly string[], cwd: string): Promise<ExecAnswer> {
  try {
    return await exec(program, args, { cwd });
  } catch (e) {
    return { code: null, stdout: "", stderr: e instanceof Error ? e.message : String(e) };
  }
}

export function createFastRunner(options: { cwd?: string; exec?: FastExec; testCommand?: readonly string[] } = {}): FastRunner {
  const cwd = resolve(options.cwd ?? process.cwd());
  const exec = options.exec ?? defaultFastExec;
  const [program, ...lead] = options.testCommand?.length ? options.testCommand : FAST_TEST_COMMAND;
  return {
    async runTests(patterns: string[]): Promise<TestRunResult> {
      const ran = expandPatterns(cwd, Array.isArray(patterns) ? patterns : []);
      // The always-on guards are always selected: nothing matched means even they are gone.
      if (!ran.length) return { ok: false, ran: [], failed: ["(no test files matched the selection)"], output: "" };
      const answer = await tryExec(exec, program, [...lead, ...ran], cwd);
      const output = lastLines(`${answer.stdout}\n${answer.stderr}`);
      if (answer.code === 0) return { ok: true, ran, failed: [], output };
      return { ok: false, ran, failed: parseFailingFiles(`${answer.stdout}\n${answer.stderr}`, ran), output };
    },
    async smoke(paths: string[]): Promise<SmokeResult> {
      const checked: string[] = [];
      for (const p of Array.isArray(paths) ? paths : []) {
        if (typeof p !== "string" || !MODULE_SUFFIXES.some((s) => p.endsWith(s))) continue;
        const full = resolve(cwd, p);
        const rel = relative(cwd, full);
        // A path that leaves the checkout is not this change's module.
        if (!rel || rel.startsWith("..") || isAbsolute(rel) || !isFile(full)) continue;
        checked.push(rel);
        try {
          await transform(readFileSync(full, "utf8"), { loader: full.endsWith(".tsx") ? "tsx" : "ts", sourcefile: rel, logLevel: "silent" });
        } catch (e) {
          return { ok: false, output: lastLines(e instanceof Error ? e.message : String(e)), checked };
        }
      }
      return { ok: true, checked };
    },
  };
}
