// A stand-in for gh over a real bare origin: pull requests, CI runs and the
// Actions billing come from a JSON state file, and `pr merge` really merges the
// head into the origin's main through a scratch clone. Switches in the state
// make it merge and then exit non-zero (a worktree's gh), fail the billing
// calls, or refuse to start runs. Every call is recorded.
import { cpSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { freshDir } from "./helpers";
import { git } from "./git";
import { makeRepoWithOrigin } from "./git-origin";
import { readJsonlValues } from "../services/fs-atomic/jsonl";

export interface FakePr {
  number: number;
  headRefName: string;
  baseRefName?: string;
  title?: string;
  body?: string;
  labels?: { name: string }[];
  isDraft?: boolean;
  state?: string;
  mergeable?: string;
  mergeStateStatus?: string;
  statusCheckRollup?: { state?: string; status?: string; conclusion?: string }[];
  mergedAt?: string | null;
  author?: { login: string };
  url?: string;
  createdAt?: string;
  updatedAt?: string;
}

export interface FakeGhState {
  origin: string;
  login: string | null;
  billing: { total_minutes_used: number; included_minutes?: number } | null;
  prs: FakePr[];
  runs: { databaseId: number; headSha: string; headBranch: string; status: string; conclusion: string; createdAt: string; log: string }[];
  /** How the next requested run ends, and what its failed log says. */
  ciConclusion: string;
  ciLog: string;
  /** `workflow run` exits 1 with this text. */
  ciStartFails: string | null;
  /** `pr merge` merges, then exits 1 without deleting the branch. */
  mergeThenFail: boolean;
  /** What `repo list` answers, as gh's JSON elements. */
  repos?: Record<string, unknown>[];
}

export interface FakeGh {
  bin: string;
  dir: string;
  state(): FakeGhState;
  update(patch: Partial<FakeGhState>): void;
  calls(): string[][];
}

const SCRIPT = String.raw`
const fs = require("node:fs");
const path = require("node:path");
const { execFileSync } = require("node:child_process");
const dir = __DIR__;
const statePath = path.join(dir, "state.json");
const args = process.argv.slice(2);
fs.appendFileSync(path.join(dir, "calls.jsonl"), JSON.stringify(args) + "\n");
const state = JSON.parse(fs.readFileSync(statePath, "utf8"));
const save = () => fs.writeFileSync(statePath, JSON.stringify(state, null, 2));
const git = (...a) => execFileSync("git", a, { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] }).trim();
const originGit = (...a) => git("--git-dir", state.origin, ...a);
const fail = (text) => { process.stderr.write(text + "\n"); process.exit(1); };
const flag = (name) => { const i = args.indexOf(name); return i >= 0 ? args[i + 1] : undefined; };
const rev = (branch) => { try { return originGit("rev-parse", "--verify", "-q", "refs/heads/" + branch); } catch { return null; } };

function describePr(pr) {
  const base = pr.baseRefName || "main";
  const head = rev(pr.headRefName);
  let files = [];
  if (head) {
    try { files = originGit("diff", "--name-only", base + "..." + head).split("\n").filter(Boolean).map((p) => ({ path: p })); } catch {}
  }
  return {
    number: pr.number, state: pr.state || "OPEN", isDraft: !!pr.isDraft, labels: pr.labels || [], title: pr.title || "",
    body: pr.body || "", files, headRefName: pr.headRefName, headRefOid: head || pr.headRefOid || "", baseRefName: base,
    mergeable: pr.mergeable || "MERGEABLE", mergeStateStatus: pr.mergeStateStatus || "CLEAN",
    statusCheckRollup: pr.statusCheckRollup || [], mergedAt: pr.mergedAt || null,
    author: pr.author || null, url: pr.url || "", createdAt: pr.createdAt || null, updatedAt: pr.updatedAt || null,
  };
}

function findPr(word) {
  if (word && !word.startsWith("-")) return state.prs.find((p) => String(p.number) === word);
  const branch = git("-C", process.cwd(), "rev-parse", "--abbrev-ref", "HEAD");
  return state.prs.find((p) => p.headRefName === branch && (p.state || "OPEN") === "OPEN");
}

function merge(pr, squash) {
  const scratch = fs.mkdtempSync(path.join(dir, "merge-"));
  git("clone", "-q", state.origin, scratch);
  const base = pr.baseRefName || "main";
  git("-C", scratch, "checkout", "-q", base);
  try {
    if (squash) {
      git("-C", scratch, "merge", "--squash", "origin/" + pr.headRefName);
      git("-C", scratch, "commit", "-q", "-m", (pr.title || "change") + " (#" + pr.number + ")");
    } else {
      git("-C", scratch, "merge", "-q", "--no-ff", "-m", "Merge pull request #" + pr.number, "origin/" + pr.headRefName);
    }
    git("-C", scratch, "push", "-q", "origin", base);
  } catch (e) {
    fs.rmSync(scratch, { recursive: true, force: true });
    fail("Pull request #" + pr.number + " is not mergeable: " + (e.stderr || e.message));
  }
  fs.rmSync(scratch, { recursive: true, force: true });
  pr.state = "MERGED";
  pr.mergedAt = new Date().toISOString();
  save();
}

const [a0, a1] = args;
if (a0 === "api") {
  // The signed-in account, as the GitHub home asks for it.
  if (a1 === "user" && flag("--jq") === ".login") { if (!state.login) fail("To get started with GitHub CLI, please run:  gh auth login"); process.stdout.write(state.login + "\n"); process.exit(0); }
  if (a1 === "/user") { if (!state.login || !state.billing) fail("HTTP 403: Resource not accessible by integration"); process.stdout.write(state.login + "\n"); process.exit(0); }
  const filesOf = /^repos\/\{owner\}\/\{repo\}\/pulls\/(\d+)\/files$/.exec(a1 || "");
  if (filesOf) {
    // What the --jq filter of the land command makes of the REST list: one {path, previous_filename} a line per rename.
    const pr = findPr(filesOf[1]);
    if (!pr) fail("HTTP 404: Not Found");
    const head = rev(pr.headRefName);
    const base = pr.baseRefName || "main";
    const renamed = head ? originGit("diff", "--name-status", "-M", base + "..." + head).split("\n").filter((l) => l.startsWith("R")) : [];
    for (const line of renamed) {
      const [, from, to] = line.split("\t");
      process.stdout.write(JSON.stringify({ path: to, previous_filename: from }) + "\n");
    }
    process.exit(0);
  }
  if (a1 === "/users/" + state.login + "/settings/billing/actions") { if (!state.billing) fail("HTTP 404: Not Found"); process.stdout.write(JSON.stringify(state.billing)); process.exit(0); }
  fail("HTTP 404: Not Found");
}
if (a0 === "repo" && a1 === "list") {
  process.stdout.write(JSON.stringify(state.repos || []));
  process.exit(0);
}
if (a0 === "pr" && a1 === "view") {
  const pr = findPr(args[2]);
  if (!pr) fail("no pull requests found");
  process.stdout.write(JSON.stringify(describePr(pr)));
  process.exit(0);
}
if (a0 === "pr" && a1 === "comment") {
  // Recorded in calls.jsonl like every call; the pull request must exist.
  if (!findPr(args[2])) fail("no pull requests found");
  process.exit(0);
}
if (a0 === "pr" && a1 === "list") {
  process.stdout.write(JSON.stringify(state.prs.filter((p) => (p.state || "OPEN") === "OPEN").map(describePr)));
  process.exit(0);
}
if (a0 === "pr" && a1 === "merge") {
  const pr = findPr(args[2]);
  if (!pr || (pr.state || "OPEN") !== "OPEN") fail("no open pull request " + args[2]);
  merge(pr, args.includes("--squash"));
  if (state.mergeThenFail) fail("failed to run git: fatal: 'main' is already used by worktree at '/elsewhere'");
  if (args.includes("--delete-branch")) originGit("update-ref", "-d", "refs/heads/" + pr.headRefName);
  process.exit(0);
}
if (a0 === "workflow" && a1 === "run") {
  if (state.ciStartFails) fail(state.ciStartFails);
  const branch = flag("--ref");
  const sha = rev(branch);
  if (!sha) fail("could not find ref " + branch);
  const id = 1000 + state.runs.length;
  state.runs.unshift({ databaseId: id, headSha: sha, headBranch: branch, status: "completed", conclusion: state.ciConclusion, createdAt: new Date().toISOString(), log: state.ciLog });
  save();
  process.exit(0);
}
if (a0 === "run" && a1 === "list") {
  const branch = flag("--branch");
  process.stdout.write(JSON.stringify(state.runs.filter((r) => !branch || r.headBranch === branch)));
  process.exit(0);
}
if (a0 === "run" && a1 === "view") {
  const run = state.runs.find((r) => String(r.databaseId) === args[2]);
  if (!run) fail("run not found");
  if (args.includes("--log-failed")) { process.stdout.write(run.log || ""); process.exit(0); }
  process.stdout.write(JSON.stringify({ status: run.status, conclusion: run.conclusion }));
  process.exit(0);
}
fail("fake gh: unknown command " + args.join(" "));
`;

export function makeFakeGh(origin: string, initial: Partial<FakeGhState> = {}): FakeGh {
  const dir = freshDir("fake-gh-");
  const bin = join(dir, "gh");
  const statePath = join(dir, "state.json");
  const state: FakeGhState = {
    origin,
    login: "owner",
    billing: { total_minutes_used: 100, included_minutes: 2000 },
    prs: [],
    runs: [],
    ciConclusion: "success",
    ciLog: "",
    ciStartFails: null,
    mergeThenFail: false,
    ...initial,
  };
  writeFileSync(statePath, JSON.stringify(state, null, 2));
  writeFileSync(bin, `#!${process.execPath}\n${SCRIPT.replace("__DIR__", JSON.stringify(dir))}`, { mode: 0o755 });
  const read = (): FakeGhState => JSON.parse(readFileSync(statePath, "utf8")) as FakeGhState;
  return {
    bin,
    dir,
    state: read,
    update: (patch) => writeFileSync(statePath, JSON.stringify({ ...read(), ...patch }, null, 2)),
    calls: () => {
      const log = join(dir, "calls.jsonl");
      return readJsonlValues(log) as string[][];
    },
  };
}

const FIXTURES = join(import.meta.dirname, "fixtures", "land");

/** A clone of the fixture repository with a bare origin, main pushed. */
export function makeLandRepo(): { root: string; origin: string } {
  const { root, origin } = makeRepoWithOrigin("land");
  cpSync(join(FIXTURES, "repo"), root, { recursive: true });
  git(root, "add", "-A");
  git(root, "commit", "-q", "-m", "fixture");
  git(root, "push", "-q", "origin", "main");
  return { root, origin };
}

/**
 * A lane branch off main with these files (a text, or the name of a file of
 * the fixtures' `extra/` folder prefixed "extra:", or "rename:<new path>" for a
 * file put on main and moved there on the lane), pushed and left checked out.
 */
export function pushLane(root: string, branch: string, files: Record<string, string>): string {
  git(root, "checkout", "-q", "-B", branch, "origin/main");
  for (const [path, content] of Object.entries(files)) {
    const target = join(root, path);
    mkdirSync(dirname(target), { recursive: true });
    if (content.startsWith("rename:")) {
      // On main first, then moved on the lane: git records a rename.
      writeFileSync(target, `export const moved = "${path}";\n`);
      git(root, "add", "-A");
      git(root, "commit", "-q", "-m", `add ${path}`);
      git(root, "push", "-q", "origin", `HEAD:main`);
      mkdirSync(dirname(join(root, content.slice(7))), { recursive: true });
      git(root, "mv", path, content.slice(7));
    } else if (content.startsWith("extra:")) cpSync(join(FIXTURES, "extra", content.slice(6)), target);
    else writeFileSync(target, content);
  }
  git(root, "add", "-A");
  git(root, "commit", "-q", "-m", `lane ${branch}`);
  git(root, "push", "-q", "-u", "origin", branch);
  return git(root, "rev-parse", "HEAD");
}

/** Moves the origin's main on from another clone, as a second lane landing would. */
export function moveMain(origin: string, file: string, text: string): string {
  const other = join(freshDir("other-"), "clone");
  git(freshDir("cwd-"), "clone", "-q", origin, other);
  writeFileSync(join(other, file), text);
  git(other, "add", "-A");
  git(other, "commit", "-q", "-m", "main moved");
  git(other, "push", "-q", "origin", "main");
  return git(other, "rev-parse", "HEAD");
}
