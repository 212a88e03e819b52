// `zodi chat-sweep`: sweep agent chat transcripts now for requests and bug
// reports, filing the new ones to Flow triage (or only listing them).
import { existsSync, statSync } from "node:fs";
import { basename, resolve } from "node:path";
import { readArgs } from "../cli-options/option-gate-pure";
import { listTranscriptFiles } from "../transcript/io";
import { SWEEP_LOOKBACK_MS, sweepChats, type SweepFile } from "./chat-sweep";

type Out = (line: string) => void;

export const CHAT_SWEEP_USAGE = "zodi chat-sweep [--session <id> | --file <transcript.jsonl>] [--hours <n>] [--dry-run]";

export const CHAT_SWEEP_TEXTS = Object.freeze({
  usage: `usage: ${CHAT_SWEEP_USAGE}`,
  noFile: (path: string) => `No transcript file at ${path}.`,
  noSession: (id: string) => `No agent chat transcript has the session id ${id}.`,
  summary: (files: number, requests: number, bugs: number, others: number) =>
    `Swept ${files} transcript${files === 1 ? "" : "s"}: ${requests} request${requests === 1 ? "" : "s"}, ${bugs} bug report${bugs === 1 ? "" : "s"}${others ? `, ${others} other` : ""}.`,
  filed: (n: number, already: number) => `Filed ${n} to Flow triage${already ? `; ${already} already there` : ""}.`,
  dryRun: "Dry run: nothing was filed.",
  failed: (why: string) => `The sweep failed: ${why}`,
});

function parse(args: string[]): { session?: string; file?: string; hours?: number; dryRun: boolean } | null {
  const read = readArgs(args, ["session", "file", "hours"], ["dry-run"]);
  if (!read || read.words.length) return null;
  const { session, file, hours } = read.values;
  if (session !== undefined && file !== undefined) return null;
  const n = hours !== undefined ? Number(hours) : undefined;
  if (n !== undefined && (!Number.isFinite(n) || n <= 0)) return null;
  return { session, file, hours: n, dryRun: read.flags.has("dry-run") };
}

export async function runChatSweepCli(args: string[], out: Out, errOut: Out): Promise<number> {
  const o = parse(args);
  if (!o) {
    errOut(CHAT_SWEEP_TEXTS.usage);
    return 2;
  }
  let files: SweepFile[] | undefined;
  if (o.file !== undefined) {
    const file = resolve(o.file);
    if (!existsSync(file) || !statSync(file).isFile()) {
      errOut(CHAT_SWEEP_TEXTS.noFile(file));
      return 1;
    }
    files = [{ file, sessionId: basename(file).replace(/\.jsonl$/, ""), label: "" }];
  } else if (o.session !== undefined) {
    const hit = listTranscriptFiles().find((t) => t.sessionId === o.session);
    if (!hit) {
      errOut(CHAT_SWEEP_TEXTS.noSession(o.session));
      return 1;
    }
    files = [{ file: hit.file, sessionId: hit.sessionId, label: hit.label }];
  }
  const report = await sweepChats({ files, sinceMs: Date.now() - (o.hours !== undefined ? o.hours * 3_600_000 : SWEEP_LOOKBACK_MS), dryRun: o.dryRun });
  const count = (kind: string) => report.hits.filter((h) => h.kind === kind).length;
  out(CHAT_SWEEP_TEXTS.summary(report.files, count("request"), count("bug"), report.hits.length - count("request") - count("bug")));
  // The id is what `zodi flow-thread` and Flow triage know the idea by.
  for (const h of report.hits) out(`  ${h.kind.padEnd(7)} ${h.text}  [${h.id}${h.label ? ` · ${h.label}` : ""}]`);
  if (!report.ok) {
    errOut(CHAT_SWEEP_TEXTS.failed(report.error ?? "unknown"));
    return 1;
  }
  out(o.dryRun ? CHAT_SWEEP_TEXTS.dryRun : CHAT_SWEEP_TEXTS.filed(report.filed, report.hits.length - report.filed));
  return 0;
}
