// Speed of the shell project list and of new chats against the raw git calls they wrap.
import { execFile, execFileSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { loadProjects } from "../services/projects/shell-projects";
import { createWorktree } from "../services/projects/worktrees";
import { sized, timeAsync } from "./timing";

const run = promisify(execFile);
const git = (cwd: string, ...args: string[]) => execFileSync("git", ["-C", cwd, ...args], { stdio: "ignore" });

/** A repository with one commit, as the project benches use. */
export function makeRepo(dir: string): void {
  mkdirSync(dir, { recursive: true });
  git(dir, "init", "-q", "-b", "main");
  writeFileSync(join(dir, "README.md"), "bench\n");
  git(dir, "add", "README.md");
  git(dir, "-c", "user.name=Bench", "-c", "user.email=bench@example.invalid", "commit", "-q", "-m", "first");
}

/** `count` copies of one repository under `folder`, registered in `store`'s projects.json; answers their paths. */
export function registerRepos(work: string, store: string, folder: string, count: number): string[] {
  mkdirSync(store, { recursive: true });
  const template = join(work, "template");
  if (!existsSync(template)) makeRepo(template);
  const repos = Array.from({ length: count }, (_, i) => join(folder, `repo-${i}`));
  for (const repo of repos) cpSync(template, repo, { recursive: true });
  writeFileSync(join(store, "projects.json"), JSON.stringify(repos.map((path, i) => ({ name: `Repo ${i}`, path, type: "code" })), null, 2) + "\n");
  return repos;
}

/** What listing a repository's worktrees must read: HEAD and its branch, and each linked worktree's pointer, HEAD and branch. */
function readWorktreeFolders(repo: string): number {
  const gitDir = join(repo, ".git");
  const branchOf = (head: string) => {
    const ref = /^ref: (.*)$/m.exec(head)?.[1];
    const file = ref ? join(gitDir, ref) : "";
    return ref && existsSync(file) ? readFileSync(file, "utf8").length : 0;
  };
  let read = branchOf(readFileSync(join(gitDir, "HEAD"), "utf8")) + readFileSync(join(gitDir, "config"), "utf8").length;
  const admin = join(gitDir, "worktrees");
  for (const name of existsSync(admin) ? readdirSync(admin) : []) {
    read += readFileSync(join(admin, name, "gitdir"), "utf8").length;
    read += branchOf(readFileSync(join(admin, name, "HEAD"), "utf8"));
  }
  return read;
}

export async function benchProjects(work: string, report: (line: string) => void): Promise<number> {
  let missed = 0;
  report("loadProjects against reading the same repositories' `.git` and `.git/worktrees` folders bare (target: at most 1.5)");
  for (const count of sized([20, 50], [2])) {
    const storeDir = join(work, `store-${count}`);
    mkdirSync(storeDir, { recursive: true });
    const rows: { name: string; path: string; type: string }[] = [];
    for (let i = 0; i < count; i++) {
      const repo = join(work, `repos-${count}`, `repo-${i}`);
      makeRepo(repo);
      for (const chat of ["chat-1", "chat-2"]) git(repo, "worktree", "add", "-q", "-b", `copy/${chat}`, join(work, `chats-${count}`, `repo-${i}`, chat));
      rows.push({ name: `Repo ${i}`, path: repo, type: "code" });
    }
    writeFileSync(join(storeDir, "projects.json"), JSON.stringify(rows, null, 2) + "\n");
    const env = { ...process.env, ZIVIDER_STORE: storeDir };
    const raw = await timeAsync(async () => {
      for (const row of rows) readWorktreeFolders(row.path);
    }, 5);
    // The first load reads the folders; later ones answer from what it keeps while its watchers see no change.
    const cold0 = process.hrtime.bigint();
    await loadProjects({ storeDir, env, discovery: false });
    const cold = Number(process.hrtime.bigint() - cold0) / 1e6;
    const listed = await timeAsync(() => loadProjects({ storeDir, env, discovery: false }), 5);
    const ratio = listed / raw;
    if (ratio > 1.5) missed += 1;
    report(`  ${count} repositories: loadProjects ${listed.toFixed(1)} ms, folders read ${raw.toFixed(1)} ms, ratio ${ratio.toFixed(2)}${ratio > 1.5 ? "  (missed)" : ""}; the first load ${cold.toFixed(1)} ms (${(cold / raw).toFixed(2)}, no target)`);
  }

  report("createWorktree against a raw `git worktree add` (ratio = createWorktree / raw)");
  {
    const repo = join(work, "create", "repo");
    makeRepo(repo);
    const env = { ...process.env, ZIVIDER_STORE: join(work, "create") };
    let n = 0;
    const raw = await timeAsync(async () => {
      n += 1;
      await run("git", ["-C", repo, "worktree", "add", "-q", "-b", `copy/raw-${n}`, join(work, "create", "raw", `raw-${n}`)]);
    }, sized(7, 1));
    const made = await timeAsync(() => createWorktree(repo, "Bench", { env }), sized(7, 1));
    report(`  createWorktree ${made.toFixed(1)} ms, raw ${raw.toFixed(1)} ms, ratio ${(made / raw).toFixed(2)}`);
  }
  return missed;
}
