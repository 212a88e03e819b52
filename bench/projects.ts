// Speed of the shell project list and of new chats against the raw git calls they wrap.
import { execFile, execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { loadProjects } from "../apps/shell/shell-projects";
import { createWorktree } from "../apps/shell/worktrees";
import { timeAsync } from "./timing";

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

export async function benchProjects(work: string, report: (line: string) => void): Promise<number> {
  let missed = 0;
  report("loadProjects against the summed raw `git worktree list` of the same repositories (target: at most 1.5)");
  for (const count of [20, 50]) {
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
      for (const row of rows) await run("git", ["-C", row.path, "worktree", "list", "--porcelain"]);
    }, 5);
    const listed = await timeAsync(() => loadProjects({ storeDir, env, discovery: false }), 5);
    const ratio = listed / raw;
    if (ratio > 1.5) missed += 1;
    report(`  ${count} repositories: loadProjects ${listed.toFixed(1)} ms, raw ${raw.toFixed(1)} ms, ratio ${ratio.toFixed(2)}${ratio > 1.5 ? "  (missed)" : ""}`);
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
    }, 7);
    const made = await timeAsync(() => createWorktree(repo, "Bench", { env }), 7);
    report(`  createWorktree ${made.toFixed(1)} ms, raw ${raw.toFixed(1)} ms, ratio ${(made / raw).toFixed(2)}`);
  }
  return missed;
}
