// `zodi improve --backfill`: the attempt ledger seeded from what the
// repository and the home store already hold. Every source fails soft.
import { listBugReports } from "../bug-report/bug-report";
import { loadAttemptLedger, saveAttemptLedger, summarizeLedger } from "./attempt-ledger";
import {
  DECISION_HEADING,
  LEARNED_DOC_SUFFIX,
  PARKED_HEADING,
  buildBackfillCandidates,
  extractMarkdownSectionTable,
  seedAttemptLedger,
  type BackfillSources,
} from "./backfill-pure";
import { DEFAULT_PROJECT, boardTasks } from "../projects/board-tasks";
import { collectNotes, safeExecGitLog } from "./sources";

type Env = Record<string, string | undefined>;

export interface BackfillOptions {
  cwd?: string;
  project?: string;
  env?: Env;
  graphStore?: string;
  listBugReportsFn?: () => unknown;
  path?: string;
  nowMs?: number;
  dryRun?: boolean;
}

const soft = <T>(fn: () => T, fallback: T): T => {
  try {
    return fn();
  } catch {
    return fallback;
  }
};

export async function collectBackfillSourcesAsync(o: BackfillOptions = {}): Promise<BackfillSources> {
  const cwd = o.cwd ?? process.cwd();
  const env = o.env ?? process.env;
  const notes = collectNotes(cwd);
  const lessons = notes.find((d) => d.path.endsWith(LEARNED_DOC_SUFFIX));
  const bugs = soft(() => (o.listBugReportsFn ?? (() => listBugReports({ env })))(), []);
  return {
    gitLogRaw: safeExecGitLog(cwd),
    boardTasks: soft(() => boardTasks(o.project ?? DEFAULT_PROJECT, env, o.graphStore).map((t) => ({ ref: t.ref, title: t.title, status: t.status })), []),
    bugs: Array.isArray(bugs) ? bugs : [],
    unbuiltDocs: notes.filter((d) => d !== lessons),
    decisionRows: lessons ? extractMarkdownSectionTable(lessons.content, DECISION_HEADING) : [],
    parkedRows: lessons ? extractMarkdownSectionTable(lessons.content, PARKED_HEADING) : [],
  };
}

export async function runBackfillAsync(o: BackfillOptions = {}) {
  const sources = await collectBackfillSourcesAsync(o);
  const candidates = buildBackfillCandidates(sources);
  const seeded = seedAttemptLedger(loadAttemptLedger({ path: o.path, env: o.env }), candidates, { nowMs: o.nowMs ?? Date.now() });
  const byStatus: Record<string, number> = {};
  for (const e of seeded.added) byStatus[e.status] = (byStatus[e.status] ?? 0) + 1;
  if (o.dryRun !== true && seeded.added.length) saveAttemptLedger(seeded.ledger, { path: o.path, env: o.env });
  return {
    added: seeded.added,
    addedCount: seeded.added.length,
    skipped: seeded.skipped,
    byStatus,
    sourcesSummary: {
      gitLogCommitsScanned: sources.gitLogRaw.split("\n").filter((l) => l.trim()).length,
      boardTasksScanned: sources.boardTasks.length,
      bugsScanned: sources.bugs.length,
      docsScanned: sources.unbuiltDocs.length,
      decisionLogRows: sources.decisionRows.length,
      parkedIdeaRows: sources.parkedRows.length,
    },
    ledgerSummary: summarizeLedger(seeded.ledger),
  };
}
