// The GitHub client over the owner's own signed-in `gh`: reading commands
// only, never one that signs in, prompts or opens a browser. No reader throws;
// a missing, failing or slow tool reads as unavailable.
import { loginShellBinPath, searchPathBinPath } from "../agents/cli-availability";
import { runChild } from "../process/child-run";
import { isTestMode } from "../test-mode/test-mode";
import { augmentedPath } from "../automations/automation-path-pure";
import { handleOf, limitOf, listIn, parseJsonLoose, prRecord, repoRecord, runRecord, type GithubSnapshot, type PrRecord, type RepoRecord, type RunRecord } from "./github-pure";

export * from "./github-pure";

type Env = Record<string, string | undefined>;

export const GH_RUN_TIMEOUT_MS = 15_000;
export const GH_LOOKUP_TIMEOUT_MS = 4000;
export const TEST_MODE_REASON = "test_mode";

export interface CliResult {
  ok: boolean;
  stdout: string;
  stderr: string;
  code: number | null;
}

export type RunCli = (args: string[], options?: { timeout?: number; bin?: string }) => Promise<CliResult>;

export interface GithubDeps {
  limit?: unknown;
  state?: unknown;
  repo?: unknown;
  runCli?: RunCli;
  env?: Env;
}

/** Where `gh` is: the process's search path first, else the owner's login shell; "" when neither knows it. */
export async function defaultLoginWhich(env: Env = process.env): Promise<string> {
  const onPath = searchPathBinPath("gh", env.PATH);
  if (onPath) return onPath;
  // Asynchronous and bounded: the lookup never holds the main loop.
  const found = await loginShellBinPath("gh", { shell: env.SHELL || undefined, timeoutMs: GH_LOOKUP_TIMEOUT_MS });
  return found && found.startsWith("/") ? found : "";
}

let resolved: Promise<string> | null = null;
/** The resolved program, looked up once per process. */
export function resolvedGh(env: Env = process.env): Promise<string> {
  resolved ??= defaultLoginWhich(env).catch(() => "");
  return resolved;
}

/** Forgets the resolved program; for tests that change the search path. */
export function resetResolvedGh(): void {
  resolved = null;
}

/** The environment that makes a prompt, a sign-in flow or a browser impossible. */
export function ghEnv(env: Env, bin: string): Env {
  return {
    ...env,
    PATH: augmentedPath({ ...env, PATH: bin.includes("/") ? `${bin.slice(0, bin.lastIndexOf("/"))}:${env.PATH ?? ""}` : env.PATH }),
    NO_COLOR: "1",
    FORCE_COLOR: "0",
    CI: "1",
    GH_PROMPT_DISABLED: "1",
    GH_NO_UPDATE_NOTIFIER: "1",
    BROWSER: "none",
  };
}

export function makeRunCli(env: Env = process.env): RunCli {
  return async (args, options = {}) => {
    const bin = options.bin ?? ((await resolvedGh(env)) || "gh");
    const timeoutMs = typeof options.timeout === "number" && Number.isFinite(options.timeout) ? options.timeout : GH_RUN_TIMEOUT_MS;
    const answer = await runChild(bin, args, { env: ghEnv(env, bin), timeoutMs });
    return { ok: answer.code === 0 && !answer.timedOut, stdout: answer.stdout, stderr: answer.stderr, code: answer.timedOut ? null : answer.code };
  };
}

export const defaultRunCli: RunCli = (args, options) => makeRunCli()(args, options);

const envOf = (deps: GithubDeps) => deps.env ?? process.env;
const runnerOf = (deps: GithubDeps) => deps.runCli ?? makeRunCli(envOf(deps));
const repoOf = (deps: GithubDeps) => (typeof deps.repo === "string" && deps.repo.trim() ? deps.repo.trim() : null);

export async function whoami(deps: GithubDeps = {}): Promise<{ connected: boolean; account?: string; reason?: string }> {
  if (isTestMode(envOf(deps))) return { connected: false, reason: TEST_MODE_REASON };
  try {
    const r = await runnerOf(deps)(["api", "user", "--jq", ".login"]);
    const account = r.ok ? handleOf(r.stdout) : null;
    return account ? { connected: true, account } : { connected: false };
  } catch {
    return { connected: false };
  }
}

async function readList<T>(deps: GithubDeps, args: string[], member: string, map: (raw: unknown) => T): Promise<T[] | null> {
  try {
    const r = await runnerOf(deps)(args);
    if (!r.ok) return null;
    const json = parseJsonLoose(r.stdout);
    if (json === null) return null;
    return listIn(json, member).map(map);
  } catch {
    return null;
  }
}

export async function recentRepos(deps: GithubDeps = {}): Promise<{ repos: RepoRecord[]; available: boolean; reason?: string }> {
  if (isTestMode(envOf(deps))) return { repos: [], available: false, reason: TEST_MODE_REASON };
  const limit = limitOf(deps.limit, 12);
  const list = await readList(deps, ["repo", "list", "--limit", String(limit), "--json", "name,nameWithOwner,isPrivate,pushedAt,defaultBranchRef"], "repositories", repoRecord);
  if (!list) return { repos: [], available: false };
  return { repos: list.sort((a, b) => b.pushedAt - a.pushedAt).slice(0, limit), available: true };
}

export async function listPrs(deps: GithubDeps = {}): Promise<{ prs: PrRecord[]; available: boolean; reason?: string }> {
  if (isTestMode(envOf(deps))) return { prs: [], available: false, reason: TEST_MODE_REASON };
  const limit = limitOf(deps.limit, 10);
  const state = typeof deps.state === "string" && deps.state.toLowerCase() === "all" ? "all" : "open";
  const repo = repoOf(deps);
  const args = ["pr", "list", "--state", state, "--limit", String(limit), "--json", "number,title,author,state,isDraft,headRefName,statusCheckRollup,url,createdAt,updatedAt", ...(repo ? ["--repo", repo] : [])];
  const list = await readList(deps, args, "pullRequests", prRecord);
  if (!list) return { prs: [], available: false };
  return { prs: list.sort((a, b) => b.updatedAt - a.updatedAt).slice(0, limit), available: true };
}

export async function recentRuns(deps: GithubDeps = {}): Promise<{ runs: RunRecord[]; available: boolean; reason?: string }> {
  if (isTestMode(envOf(deps))) return { runs: [], available: false, reason: TEST_MODE_REASON };
  const limit = limitOf(deps.limit, 10);
  const repo = repoOf(deps);
  const args = ["run", "list", "--limit", String(limit), "--json", "databaseId,name,displayTitle,workflowName,headBranch,event,status,conclusion,url,createdAt", ...(repo ? ["--repo", repo] : [])];
  const list = await readList(deps, args, "workflow_runs", runRecord);
  if (!list) return { runs: [], available: false };
  return { runs: list.sort((a, b) => b.createdAt - a.createdAt).slice(0, limit), available: true };
}

/** The account, its most recently pushed repositories, and that repository's open changes and checks. */
export async function snapshot(deps: GithubDeps = {}): Promise<GithubSnapshot> {
  if (isTestMode(envOf(deps))) return { connected: false, repos: [], prs: [], runs: [], reason: TEST_MODE_REASON };
  const runCli = runnerOf(deps);
  const bound = { ...deps, runCli };
  const me = await whoami(bound);
  if (!me.connected || !me.account) return { connected: false, repos: [], prs: [], runs: [] };
  const { repos } = await recentRepos(bound);
  const primaryRepo = repoOf(deps) ?? repos[0]?.nameWithOwner ?? null;
  const scoped = { ...bound, repo: primaryRepo ?? undefined };
  const [prs, runs] = await Promise.all([listPrs(scoped), recentRuns(scoped)]);
  return { connected: true, account: me.account, ...(primaryRepo ? { primaryRepo } : {}), repos, prs: prs.prs, runs: runs.runs };
}
