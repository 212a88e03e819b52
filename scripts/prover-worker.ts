// Zodi's prover worker: a process apart from the builder. It reads the request
// on its input, looks at the target itself in its working folder, and prints
// one verdict. It passes only when the target exists and its digest, taken
// here, is the output the builder claims.
import { digestTarget } from "../services/prover/prover";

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
    passed = sha256 === claimed;
    transcript.push(`read ${files} file(s), digest ${sha256}`, passed ? "digest matches the builder's output" : `digest differs from the builder's output ${claimed}`);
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
