// What the system knows of a running agent session, for its working set: the
// asks its agent posted from the session's folder, and the pull request of
// the branch checked out there. The pull request is looked up at most once per
// interval per session (a process each time), never on every turn.
import { resolve, sep } from "node:path";
import { listAsks } from "../asks/index";
import { GH_LOOKUP_TIMEOUT_MS, ghEnv, resolvedGh } from "../github/github";
import { parseJsonLoose } from "../github/github-pure";
import { runChild } from "../process/child-run";
import { safeStr } from "../safe-coerce/safe-coerce";
import { isTestMode } from "../test-mode/test-mode";
import type { SessionFacts } from "./session-context";

type Env = Record<string, string | undefined>;
type PullRequest = NonNullable<SessionFacts["pullRequest"]>;

export const SESSION_ASKS_CAP = 8;
export const PR_LOOKUP_EVERY_MS = 10 * 60_000;

const inside = (folder: string, chat: string) => folder === chat || folder.startsWith(chat.endsWith(sep) ? chat : chat + sep);

/** The asks posted from the chat's folder (or below it) that are still in play, newest first. */
export function sessionAsks(chatPath: string, env: Env): NonNullable<SessionFacts["asks"]> {
  if (!chatPath) return [];
  const chat = resolve(chatPath);
  return listAsks({ env })
    .filter((a) => typeof a.cwd === "string" && inside(resolve(a.cwd), chat) && a.status !== "archived")
    .slice(0, SESSION_ASKS_CAP)
    .map((a) => ({ id: a.id, text: a.text, status: a.status }));
}

/** The pull request of the branch checked out in the folder, through the GitHub tool; null when there is none or no answer. */
export async function pullRequestOf(chatPath: string, env: Env): Promise<PullRequest | null> {
  if (isTestMode(env)) return null;
  const bin = (await resolvedGh(env)) || "gh";
  const answer = await runChild(bin, ["pr", "view", "--json", "number,url,state"], { cwd: chatPath, env: ghEnv(env, bin), timeoutMs: GH_LOOKUP_TIMEOUT_MS });
  if (answer.code !== 0 || answer.timedOut) return null;
  const parsed = parseJsonLoose(answer.stdout) as Record<string, unknown> | null;
  const number = parsed && typeof parsed.number === "number" ? parsed.number : null;
  if (number === null) return null;
  return { id: `#${number}`, url: safeStr(parsed!.url), status: safeStr(parsed!.state).toLowerCase() || undefined };
}

export interface SessionFactsOptions {
  env?: Env;
  lookupPr?: (chatPath: string, env: Env) => Promise<PullRequest | null>;
  now?: () => number;
  prEveryMs?: number;
}

/** The facts of each session, its pull request remembered between lookups. */
export function createSessionFacts(options: SessionFactsOptions = {}) {
  const env = options.env ?? process.env;
  const lookup = options.lookupPr ?? pullRequestOf;
  const now = options.now ?? Date.now;
  const every = options.prEveryMs ?? PR_LOOKUP_EVERY_MS;
  const known = new Map<string, { at: number; pr: PullRequest | null }>();
  return async (chatPath: string): Promise<SessionFacts> => {
    let asks: SessionFacts["asks"] = [];
    try {
      asks = sessionAsks(chatPath, env);
    } catch {
      asks = [];
    }
    const seen = known.get(chatPath);
    let pr = seen?.pr ?? null;
    if (!seen || now() - seen.at >= every) {
      pr = await lookup(chatPath, env).catch(() => seen?.pr ?? null);
      known.set(chatPath, { at: now(), pr });
    }
    return { asks, pullRequest: pr };
  };
}
