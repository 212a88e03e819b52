// Zodi's prover worker: a process apart from the builder. It reads the request
// on its input, looks at the target itself in its working folder, and prints
// one verdict. It passes only when the target exists, its digest taken here is
// the output the builder claims, and every term the bar names in backticks
// stands in the target's files: a bar that names nothing to look for proves nothing.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { digestTarget } from "../services/prover/prover";

/** A file larger than this is not searched for the bar's terms. */
const SEARCH_MAX_BYTES = 4 * 1024 * 1024;
const SKIPPED_FOLDERS = new Set([".git", "node_modules"]);

/** The terms a bar names in backticks, each once. */
export function barTerms(bar: string): string[] {
  return [...new Set([...bar.matchAll(/`([^`\n]+)`/g)].map((m) => m[1].trim()).filter(Boolean))];
}

/** The terms found in some file of the target. */
function termsFound(target: string, terms: string[]): Set<string> {
  const found = new Set<string>();
  const visit = (path: string, depth: number) => {
    if (found.size === terms.length || depth > 64) return;
    let stat;
    try {
      stat = statSync(path);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const name of readdirSync(path).sort()) if (!SKIPPED_FOLDERS.has(name)) visit(join(path, name), depth + 1);
      return;
    }
    if (!stat.isFile() || stat.size > SEARCH_MAX_BYTES) return;
    const text = readFileSync(path, "utf8");
    for (const term of terms) if (text.includes(term)) found.add(term);
  };
  visit(resolve(target), 0);
  return found;
}

async function readInput(): Promise<string> {
  let text = "";
  process.stdin.setEncoding("utf8");
  for await (const chunk of process.stdin) text += chunk;
  return text;
}

async function main(): Promise<number> {
  let request: Record<string, unknown>;
  try {
    const value: unknown = JSON.parse(await readInput());
    if (value === null || typeof value !== "object" || Array.isArray(value)) throw new Error("not an object");
    request = value as Record<string, unknown>;
  } catch (failure) {
    process.stderr.write(`prover worker: unreadable request (${failure instanceof Error ? failure.message : String(failure)})\n`);
    return 2;
  }
  const target = typeof request.target === "string" ? request.target : "";
  const claimed = typeof request.outputSha === "string" ? request.outputSha : "";
  const sessionId = process.env.ZIVIDER_PROVER_SESSION_ID ?? "";
  const transcript = [`prover ${sessionId} (pid ${process.pid}) in ${process.cwd()}`, `bar: ${String(request.bar ?? "")}`, `target: ${target}`];
  const checked: string[] = [];
  let passed = false;
  try {
    if (!target.trim()) throw new Error("the request names no target");
    const { sha256, files } = digestTarget(target);
    checked.push(`target exists: ${target}`, `files: ${files}`, `sha256: ${sha256}`);
    const sameOutput = sha256 === claimed;
    transcript.push(`read ${files} file(s), digest ${sha256}`, sameOutput ? "digest matches the builder's output" : `digest differs from the builder's output ${claimed}`);
    const terms = barTerms(String(request.bar ?? ""));
    const found = terms.length > 0 ? termsFound(target, terms) : new Set<string>();
    for (const term of terms) checked.push(`${found.has(term) ? "present" : "absent"}: ${term}`);
    if (terms.length === 0) transcript.push("the bar names nothing to look for: put what must stand in the target in `backticks`");
    else transcript.push(`${found.size} of ${terms.length} term(s) of the bar present`);
    passed = sameOutput && terms.length > 0 && found.size === terms.length;
  } catch (failure) {
    const why = failure instanceof Error ? failure.message : String(failure);
    checked.push(`target unreadable: ${target}`);
    transcript.push(why);
  }
  transcript.push(passed ? "verdict: passed" : "verdict: failed");
  process.stdout.write(`${JSON.stringify({ passed, checked, sessionId, transcript: transcript.join("\n") })}\n`);
  return 0;
}

process.exitCode = await main();
