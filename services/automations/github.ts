// GitHub through its command-line tool: whether it is signed in, and making a
// private repository for a new project. Everything asynchronous; no token is
// ever read, printed or kept here (gh holds its own).
import { runTool, SIGN_IN_PROBE_TIMEOUT_MS, type ToolRunOptions } from "./tool-run";

export const GH_COMMAND = "gh";
const REPO_NAME_MAX = 100;

export interface CreateRepoInput {
  name: string;
  path: string;
}

export type CreateRepoResult = { ok: true; repo: string; url: string | null } | { ok: false; repo: string; error: string };

/**
 * The repository's name for a project name: GitHub keeps letters, digits,
 * dots, dashes and underscores. Never begins with a dash or a dot, so the
 * tool can never take it for an option.
 */
export function githubRepoName(name: unknown): string {
  const text = typeof name === "string" ? name : "";
  const cut = text
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^A-Za-z0-9._-]+/g, "-")
    .replace(/-{2,}/g, "-")
    .replace(/^[-.]+/, "")
    .slice(0, REPO_NAME_MAX)
    .replace(/[-.]+$/, "");
  return cut || "project";
}

/** Whether gh is signed in: `gh auth status`, asynchronously, with a time-out; any failure is false. */
export async function githubConnected(options: ToolRunOptions = {}): Promise<boolean> {
  try {
    const result = await runTool(GH_COMMAND, ["auth", "status"], { timeoutMs: SIGN_IN_PROBE_TIMEOUT_MS, ...options });
    return result.ok;
  } catch {
    return false;
  }
}

/**
 * Makes a private repository from the project's folder. gh adds it as the
 * folder's `origin`; nothing is pushed (a new project has no commits, and
 * what leaves the machine is the owner's next step).
 */
export async function createRepo(input: CreateRepoInput, options: ToolRunOptions = {}): Promise<CreateRepoResult> {
  const repo = githubRepoName(input?.name);
  const path = typeof input?.path === "string" ? input.path : "";
  if (!path.startsWith("/")) return { ok: false, repo, error: "the project has no folder" };
  const result = await runTool(GH_COMMAND, ["repo", "create", repo, "--private", "--source", path], { cwd: path, ...options });
  if (!result.ok) return { ok: false, repo, error: result.error ?? "gh failed" };
  const url = result.stdout.match(/https:\/\/\S+/)?.[0] ?? null;
  return { ok: true, repo, url };
}
