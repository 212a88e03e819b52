// The `zodi review` row of the command table: a second opinion from Codex on
// a file, or the approvals left on a ship event.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { readArgs } from "../cli-options/option-gate-pure";

type Out = (line: string) => void;
type Env = Record<string, string | undefined>;

export const REVIEW_USAGE = "zodi review --kind <kind> --path <file> | zodi review approvals <event>";

export const REVIEW_COMMAND_HELP = Object.freeze({
  review: {
    usage: REVIEW_USAGE,
    blurb: "Ask Codex for a second opinion on a file (it reads, never writes) and print its verdict: approve, approve-with-notes, revise or block (block stops work only for the safety kinds). `approvals <event>` lists the approvals left on a ship event, oldest first.",
  },
});

export async function runReviewCli(args: string[], out: Out, errOut: Out, o: { cwd?: string; env?: Env } = {}): Promise<number> {
  const cwd = o.cwd ?? process.cwd();
  if (args[0] === "approvals") {
    const words = readArgs(args.slice(1), [])?.words;
    const eventId = words?.join(" ").trim();
    if (!words || !eventId || words.length !== 1) return errOut(`usage: ${REVIEW_USAGE}`), 2;
    const { listApprovalsFor } = await import("../review-loop/approval-receipts");
    const receipts = listApprovalsFor(eventId, { env: o.env });
    if (!receipts.length) out(`No approvals on ${eventId} yet.`);
    for (const r of receipts) out(`${r.at}  ${r.principalRef}${r.projectRef ? `  ${r.projectRef}` : ""}  ${r.id}`);
    return 0;
  }
  const read = readArgs(args, ["kind", "path"]);
  const { kind, path } = read?.values ?? {};
  if (!read || read.words.length || !kind || !path) return errOut(`usage: ${REVIEW_USAGE}`), 2;
  let text: string;
  try {
    text = readFileSync(resolve(cwd, path), "utf8");
  } catch (e) {
    return errOut(`could not read ${path}: ${e instanceof Error ? e.message : String(e)}`), 1;
  }
  const { codexReview } = await import("./codex-reviewer-pure");
  const { codexRunner } = await import("./codex-runner");
  const r = await codexReview({ kind, target: { path, text }, runner: codexRunner, cwd });
  if (!r.ok) return errOut(r.reason), 1;
  out(`${r.status}${r.reason ? ` — ${r.reason}` : ""}${r.blocking ? " (blocking)" : ""}`);
  return r.blocking ? 1 : 0;
}

export const REVIEW_COMMANDS = Object.freeze({
  review: (args: string[], out: Out, errOut: Out): Promise<number> => runReviewCli(args, out, errOut),
});
