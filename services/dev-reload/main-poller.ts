// The main-branch poller: detect-only. It notices commits that arrived on the
// remote main branch and hands one summary per new tip to `onUpdate`; it
// never pulls or reloads. Its timer never keeps the process alive.
import { DEFAULT_MAIN_BRANCH, DEFAULT_POLL_INTERVAL_MS, DEV_FLAG, LIVE_MAIN_FLAG, MIN_POLL_INTERVAL_MS, decideUpdateNotice, flagSet, summarizeUpdate, type GitFacts, type UpdateSummary } from "./dev-reload-pure";
import { readGitFacts, readNewSubjects } from "./git-facts";

type Env = Record<string, string | undefined>;

export interface MainPollerOptions {
  repoRoot?: string | null;
  onUpdate: (summary: UpdateSummary) => void;
  log?: (line: string) => void;
  intervalMs?: number;
  mainBranch?: string;
  env?: Env;
  readFacts?: (repoRoot: string, mainBranch: string) => Promise<GitFacts>;
  readSubjects?: (repoRoot: string, facts: GitFacts) => Promise<string[]>;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function startMainPoller(options: MainPollerOptions): () => void {
  const env = options.env ?? process.env;
  const repoRoot = options.repoRoot;
  if (!flagSet(env, DEV_FLAG) || !flagSet(env, LIVE_MAIN_FLAG) || !repoRoot) return () => undefined;
  const log = options.log ?? (() => undefined);
  const mainBranch = options.mainBranch ?? DEFAULT_MAIN_BRANCH;
  const readFacts = options.readFacts ?? ((root, branch) => readGitFacts(root, branch, { env }));
  const readSubjects = options.readSubjects ?? ((root, facts) => readNewSubjects(root, { env, remoteSha: facts.remoteSha }));
  const interval = Math.max(MIN_POLL_INTERVAL_MS, Number.isFinite(options.intervalMs) ? (options.intervalMs as number) : DEFAULT_POLL_INTERVAL_MS);
  let stopped = false;
  let inFlight = false;
  let announced: string | null = null;

  const tick = async () => {
    if (stopped || inFlight) return;
    inFlight = true;
    try {
      const facts = await readFacts(repoRoot, mainBranch);
      const notice = decideUpdateNotice(facts, mainBranch);
      if (!notice.notify) {
        if (!notice.reason.includes("up to date")) log(`[live-main] skip — ${notice.reason}`);
        return;
      }
      if (facts.remoteSha && facts.remoteSha === announced) return;
      announced = facts.remoteSha || null;
      const summary = summarizeUpdate({ behindCount: notice.behindCount, subjects: await readSubjects(repoRoot, facts) });
      if (stopped) return;
      log(`[live-main] update ready — ${summary.headline} (click to apply; nothing reloads until you do).`);
      try {
        options.onUpdate(summary);
      } catch (e) {
        log(`[live-main] onUpdate failed: ${messageOf(e)}`);
      }
    } catch (e) {
      log(`[live-main] tick error (ignored): ${messageOf(e)}`);
    } finally {
      inFlight = false;
    }
  };

  const timer = setInterval(() => void tick(), interval);
  timer.unref?.();
  log(`[live-main] ON — polling origin/${mainBranch} every ${Math.round(interval / 1000)}s; DETECT-only — shows an "update ready" pill, never reloads until you click.`);
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
