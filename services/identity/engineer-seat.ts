// An engineer seat: the invitee gets the project's code on their own machine
// and works on it with their own agent, through plain git on a shared remote.
// The host shares the repository (GitHub through `gh`), invites with the
// clone URL in the link, and the invitee's accept clones it into the projects
// home and registers it. Every step is fail-soft with its own plain message.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { homedir } from "node:os";
import { basename, join, resolve, sep } from "node:path";
import { addRegistryRow, configPathFor, readRegistryRows, RegistryUnreadableError, type ProjectRow } from "../projects/project-registry";
import { readJsonState } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { isTestMode } from "../test-mode/test-mode";
import { appendMembership, loadMemberships, nowIso } from "./memberships";
import { acceptProjectInvite, type AcceptResult } from "./project-invite";
import { parseZodiInviteLink } from "./zodi-invite-link-pure";
import { readArgs } from "../cli-options/option-gate-pure";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const TOOL_TIMEOUT_MS = 120_000;
export const ENGINEER_SHARES_FILE_NAME = "engineer-shares.json";

export const SEAT_TEXTS = Object.freeze({
  usage: 'usage: zodi project share "<Name>" [--collaborator <github-username>] [--public]',
  noProject: (name: string) => `No project named "${name}" found. Check the name in your nav, or open the project first.`,
  shareFailed: (error: string) => `Couldn't share the project: ${error}`,
  next: (ref: string) => `Now invite an engineer: zodi invite <person> --project ${ref} --engineer`,
  shared: (name: string, remote: string) => `“${name}” is shared at ${remote}.`,
  collaborator: (user: string) => ` ${user} can push to it as a collaborator.`,
  noGit: "git isn't installed, so the code can't be shared or cloned.",
  noGh: "The GitHub command-line tool (gh) isn't installed or signed in — run “gh auth login”, then try again.",
  noOwner: "Couldn't tell the repository's owner from its remote, so no collaborator was added.",
  collaboratorFailed: (user: string) => `Couldn't add ${user} as a collaborator — check the GitHub user name and that you own the repository.`,
  notEngineer: "This invite doesn't grant an engineer seat (no code to clone) — open it as a normal invite instead.",
  unsafeUrl: "This invite's code address isn't one Zodi clones (only https:// or user@host:path addresses) — ask for a fresh invite.",
  targetTaken: (path: string) => `There's already a folder at ${path} — move it aside, then accept again.`,
  cloneDenied: "Couldn't get the code: the repository is private or you don't have access yet — ask the host to add you as a collaborator.",
  cloneNetwork: "Couldn't reach the code host — check your network, then accept again.",
  cloneFailed: "Couldn't clone the code — try accepting again in a moment.",
  cloned: (name: string, path: string) => `The code of “${name}” is in ${path}, and it's in your projects.`,
  alsoChat: " You're also in the project chat.",
  chatLater: " (Couldn't join the project chat right now — the code is ready regardless; the chat will connect next time you're online.)",
  notShared: (ref: string) => `“${ref}” hasn't been shared for engineers yet — run: zodi project share "${ref}" --collaborator <github-username>`,
});

export interface RunResult {
  ok: boolean;
  stdout: string;
  stderr: string;
  code: number | null;
  timedOut?: true;
  skipped?: true;
}

export type Runner = (program: string, args: string[], options?: { cwd?: string; timeout?: number }) => Promise<RunResult>;

/** Runs a tool straight (no shell), input closed, never prompting; never rejects. Under test mode nothing starts. */
export function spawnFailSoft(program: string, args: string[], options: { cwd?: string; timeout?: number; env?: Env } = {}): Promise<RunResult> {
  const env = options.env ?? process.env;
  if (isTestMode(env)) return Promise.resolve({ ok: false, stdout: "", stderr: "", code: null, skipped: true });
  return new Promise((done) => {
    let settled = false;
    let stdout = "";
    let stderr = "";
    const finish = (result: RunResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      done(result);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(program, args, {
        ...(options.cwd ? { cwd: options.cwd } : {}),
        stdio: ["ignore", "pipe", "pipe"],
        env: { ...env, NO_COLOR: "1", FORCE_COLOR: "0", GIT_TERMINAL_PROMPT: "0", CI: "1", GH_PROMPT_DISABLED: "1", GH_NO_UPDATE_NOTIFIER: "1", BROWSER: "none" } as NodeJS.ProcessEnv,
      });
    } catch (failure) {
      done({ ok: false, stdout: "", stderr: String(failure), code: null });
      return;
    }
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      finish({ ok: false, stdout, stderr, code: null, timedOut: true });
    }, options.timeout ?? TOOL_TIMEOUT_MS);
    child.stdout?.on("data", (d) => (stdout += d));
    child.stderr?.on("data", (d) => (stderr += d));
    child.on("error", (e) => finish({ ok: false, stdout, stderr: stderr || e.message, code: null }));
    child.on("close", (code) => finish({ ok: code === 0, stdout, stderr, code }));
  });
}

export function parseNameWithOwner(remote: unknown): string | null {
  const text = typeof remote === "string" ? remote.trim() : "";
  if (!text) return null;
  let path: string;
  const scp = /^[^@\s/]+@[^:\s/]+:(.+)$/.exec(text);
  if (scp) path = scp[1]!;
  else {
    try {
      path = new URL(text).pathname.replace(/^\/+/, "");
    } catch {
      return null;
    }
  }
  const parts = path.replace(/\.git$/i, "").replace(/^\/+|\/+$/g, "").split("/").filter(Boolean);
  return parts.length < 2 ? null : parts.slice(-2).join("/");
}

export function slugForProject(projectRef: unknown, projectName: unknown): string {
  const ref = typeof projectRef === "string" ? projectRef.trim().toLowerCase() : "";
  if (/^[a-z0-9][a-z0-9-]*$/.test(ref)) return ref;
  const raw = typeof projectRef === "string" ? projectRef : "";
  const name = typeof projectName === "string" ? projectName.trim() : "";
  const source = raw.includes(":") ? raw.slice(raw.lastIndexOf(":") + 1) : name || raw;
  return source.toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-+|-+$/g, "") || "project";
}

export function classifyCloneFailure(error: unknown): "clone-denied" | "clone-network" | "clone-failed" {
  const text = typeof error === "string" ? error.toLowerCase() : "";
  const denied = ["repository not found", "not found", "access denied", "permission denied", "could not read username", "authentication failed", "403", "invalid username or password", "please make sure you have the correct access"];
  if (denied.some((w) => text.includes(w))) return "clone-denied";
  const network = ["could not resolve host", "network is unreachable", "connection timed out", "connection refused", "failed to connect", "temporary failure in name resolution", "unable to access"];
  if (network.some((w) => text.includes(w))) return "clone-network";
  return "clone-failed";
}

/** Only an https:// address or an scp-style user@host:path: never ext::, file:// or anything git would read as an option. */
export function safeCloneUrl(url: unknown): string | null {
  const text = typeof url === "string" ? url.trim() : "";
  if (!text || text.startsWith("-") || /\s/.test(text)) return null;
  if (/^[A-Za-z0-9._-]+@[A-Za-z0-9.-]+:(?!-)[^:]+$/.test(text) && !text.includes("::")) return text;
  try {
    const parsed = new URL(text);
    return parsed.protocol === "https:" && parsed.hostname && !parsed.username && !parsed.password ? text : null;
  } catch {
    return null;
  }
}

export function resolveProjectByName(query: unknown, options: { rows?: ProjectRow[]; env?: Env } = {}): ProjectRow | null {
  const q = typeof query === "string" ? query.trim() : "";
  if (!q) return null;
  let rows = options.rows;
  if (!rows) {
    try {
      rows = readRegistryRows(configPathFor(options.env ?? process.env));
    } catch {
      rows = [];
    }
  }
  const lower = q.toLowerCase();
  const name = (r: ProjectRow) => (typeof r?.name === "string" ? r.name.toLowerCase() : "");
  return rows.find((r) => r?.path === q) ?? rows.find((r) => name(r) === lower) ?? rows.find((r) => name(r).includes(lower)) ?? null;
}

export interface SeatOptions {
  env?: Env;
  git?: Runner;
  gh?: Runner;
  projectsHome?: string;
}

const runnerOf = (options: SeatOptions, which: "git" | "gh"): Runner =>
  options[which] ?? ((program, args, o) => spawnFailSoft(program, args, { ...o, env: options.env ?? process.env }));
const envOf = (o: SeatOptions) => o.env ?? process.env;
const sharesPath = (o: SeatOptions) => join(resolveStoreBaseDir(envOf(o)), ENGINEER_SHARES_FILE_NAME);

export function readEngineerShares(options: SeatOptions = {}): Record<string, { remote: string; nameWithOwner: string | null; sharedAt: string }> {
  const read = readJsonState<Record<string, { remote: string; nameWithOwner: string | null; sharedAt: string }>>(sharesPath(options));
  return read.kind === "ok" && read.value && typeof read.value === "object" && !Array.isArray(read.value) ? read.value : {};
}

export function projectsHomeOf(options: SeatOptions = {}): string {
  if (options.projectsHome) return options.projectsHome;
  const env = envOf(options);
  return join(env.HOME && env.HOME.trim() ? env.HOME : homedir(), "ZividER", "Home");
}

type Fail = { ok: false; error: string; message: string };

export async function shareProject(input: { projectRef: string; path: string; name: string; collaborator?: string; private?: boolean }, options: SeatOptions = {}): Promise<({ ok: true; message: string; remote: string }) | Fail> {
  const git = runnerOf(options, "git");
  const gh = runnerOf(options, "gh");
  const origin = await git("git", ["-C", input.path, "remote", "get-url", "origin"]);
  let remote = origin.ok ? origin.stdout.trim() : "";
  if (!remote) {
    if (origin.code === null && !origin.skipped && /enoent/i.test(origin.stderr)) return { ok: false, error: "no-git", message: SEAT_TEXTS.noGit };
    const created = await gh("gh", ["repo", "create", slugForProject(input.projectRef, input.name), input.private === false ? "--public" : "--private", "--source", input.path, "--push"], { cwd: input.path });
    if (!created.ok) return { ok: false, error: "gh-failed", message: SEAT_TEXTS.noGh };
    const after = await git("git", ["-C", input.path, "remote", "get-url", "origin"]);
    remote = after.ok ? after.stdout.trim() : "";
    if (!remote) return { ok: false, error: "gh-failed", message: SEAT_TEXTS.noGh };
  }
  const nameWithOwner = parseNameWithOwner(remote);
  let message = SEAT_TEXTS.shared(input.name, remote);
  const user = (input.collaborator ?? "").trim();
  if (user) {
    // A user name is one path segment: nothing in it may reach another API path.
    if (!nameWithOwner) return { ok: false, error: "no-owner", message: SEAT_TEXTS.noOwner };
    if (!/^[A-Za-z0-9](?:[A-Za-z0-9-]{0,38})$/.test(user)) return { ok: false, error: "bad-collaborator", message: SEAT_TEXTS.collaboratorFailed(user) };
    const added = await gh("gh", ["api", "--method", "PUT", `repos/${nameWithOwner}/collaborators/${user}`]);
    if (!added.ok) return { ok: false, error: "collaborator-failed", message: SEAT_TEXTS.collaboratorFailed(user) };
    message += SEAT_TEXTS.collaborator(user);
  }
  const shares = readEngineerShares(options);
  shares[input.projectRef] = { remote, nameWithOwner, sharedAt: new Date().toISOString() };
  mkdirSync(resolveStoreBaseDir(envOf(options)), { recursive: true });
  atomicWriteJson(sharesPath(options), shares);
  return { ok: true, message, remote };
}

export async function cloneEngineerProject(
  input: { cloneUrl: string; projectRef: string; projectName: string; membershipId?: string; membership?: Rec },
  options: SeatOptions = {},
): Promise<({ ok: true; message: string; path: string; row: ProjectRow }) | Fail> {
  const url = safeCloneUrl(input.cloneUrl);
  if (!url) return { ok: false, error: "unsafe-clone-url", message: SEAT_TEXTS.unsafeUrl };
  const home = resolve(projectsHomeOf(options));
  const target = resolve(home, slugForProject(input.projectRef, input.projectName));
  if (!target.startsWith(home + sep)) return { ok: false, error: "unsafe-target", message: SEAT_TEXTS.cloneFailed };
  if (existsSync(target)) return { ok: false, error: "target-exists", message: SEAT_TEXTS.targetTaken(target) };
  mkdirSync(home, { recursive: true });
  const cloned = await runnerOf(options, "git")("git", ["-c", "protocol.ext.allow=never", "clone", "--", url, target]);
  if (!cloned.ok) {
    if (cloned.code === null && /enoent/i.test(cloned.stderr)) return { ok: false, error: "no-git", message: SEAT_TEXTS.noGit };
    const error = classifyCloneFailure(cloned.stderr);
    return { ok: false, error, message: error === "clone-denied" ? SEAT_TEXTS.cloneDenied : error === "clone-network" ? SEAT_TEXTS.cloneNetwork : SEAT_TEXTS.cloneFailed };
  }
  let row: ProjectRow = { name: input.projectName || basename(target) || "project", path: target, type: "code" };
  try {
    row = addRegistryRow(row, envOf(options)).row;
  } catch (failure) {
    if (failure instanceof RegistryUnreadableError) return { ok: false, error: "registry-corrupt", message: failure.message };
    // the clone is what matters; the registry catches up when the project is opened
  }
  const at = nowIso();
  const base = input.membership ?? loadMemberships({ env: envOf(options) }).find((m) => m.id === input.membershipId);
  if (base) appendMembership({ ...base, role: "engineer", seat: "engineer", access: "editor", localPath: target, updatedAt: at }, { env: envOf(options) });
  return { ok: true, message: SEAT_TEXTS.cloned(input.projectName || input.projectRef, target), path: target, row };
}

export async function acceptEngineerInvite(
  input: { link?: string; cloneUrl?: string; token?: string; projectRef?: string; projectName?: string; relayBase?: string; fingerprint?: string; person?: Rec },
  options: SeatOptions & { acceptProjectInvite?: typeof acceptProjectInvite } = {},
): Promise<({ ok: true; message: string; joinedChat: boolean; relayError: string | null; path: string }) | (Fail & { joinedChat: boolean })> {
  const parsed = input.link ? parseZodiInviteLink(input.link) : null;
  const cloneUrl = input.cloneUrl || parsed?.cloneUrl || "";
  const projectRef = input.projectRef || parsed?.projectRef || "";
  const projectName = input.projectName || parsed?.projectName || projectRef;
  if (!cloneUrl) return { ok: false, error: "not-an-engineer-invite", message: SEAT_TEXTS.notEngineer, joinedChat: false };
  // Refused before anything reaches the relay: a seat whose code cannot be cloned is no seat.
  if (!safeCloneUrl(cloneUrl)) return { ok: false, error: "unsafe-clone-url", message: SEAT_TEXTS.unsafeUrl, joinedChat: false };
  let joined: AcceptResult;
  try {
    joined = await (options.acceptProjectInvite ?? acceptProjectInvite)(
      {
        token: input.token || parsed?.token || "",
        projectRef,
        projectName,
        relayBase: input.relayBase || parsed?.relayBase || "",
        fingerprint: input.fingerprint || parsed?.fingerprint || "",
        person: input.person ?? {},
        role: "engineer",
        access: "editor",
        cloneUrl,
      },
      { env: envOf(options) },
    );
  } catch {
    joined = { ok: false, error: "relay-failed", message: "" };
  }
  const joinedChat = joined.ok;
  const cloned = await cloneEngineerProject({ cloneUrl, projectRef, projectName, ...(joined.ok ? { membership: joined.membership } : {}) }, options);
  if (!cloned.ok) return { ...cloned, joinedChat };
  if (!joined.ok) {
    // No chat membership to update: the seat is recorded on its own.
    appendMembership(
      { id: `mem_seat_${slugForProject(projectRef, projectName)}`, projectRef, projectName, role: "engineer", seat: "engineer", access: "editor", transport: "lan", status: "accepted", localPath: cloned.path, cloneUrl, createdAt: nowIso(), updatedAt: nowIso() },
      { env: envOf(options) },
    );
  }
  return {
    ok: true,
    joinedChat,
    relayError: joined.ok ? null : joined.error || "relay-failed",
    path: cloned.path,
    message: cloned.message + (joinedChat ? SEAT_TEXTS.alsoChat : SEAT_TEXTS.chatLater),
  };
}

/** `zodi project share "<Name>" [--collaborator <user>] [--public]`: answers what to print. */
export async function runProjectShareCli(args: string[], options: SeatOptions = {}): Promise<string> {
  const read = readArgs(args, ["collaborator", "github", "gh"], ["public"]);
  if (!read) return SEAT_TEXTS.usage;
  const collaborator = read.values.collaborator ?? read.values.github ?? read.values.gh ?? "";
  const isPublic = read.flags.has("public");
  const name = read.words.join(" ").trim();
  if (!name) return SEAT_TEXTS.usage;
  const row = resolveProjectByName(name, { env: envOf(options) });
  if (!row || !row.path) return SEAT_TEXTS.noProject(name);
  const projectRef = (typeof row.slug === "string" && row.slug) || (typeof row.name === "string" && row.name) || name;
  const shared = await shareProject({ projectRef, path: row.path, name: typeof row.name === "string" ? row.name : name, collaborator, private: !isPublic }, options);
  if (!shared.ok) return shared.message || SEAT_TEXTS.shareFailed(shared.error);
  return `${shared.message}\n${SEAT_TEXTS.next(projectRef)}`;
}
