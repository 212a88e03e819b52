// Real git repositories for tests, made inside the temporary home.
import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "./helpers";

/** Runs git in a folder and answers its trimmed output. */
export function git(cwd: string, ...args: string[]): string {
  return execFileSync("git", ["-C", cwd, ...args], { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] }).trim();
}

/** A repository on branch main with one commit: `parent/name`, or a fresh folder of its own without a name. */
export function makeRepo(name?: string, parent?: string): string {
  const dir = name ? join(parent ?? freshDir("repos-"), name) : freshDir("repo-");
  mkdirSync(dir, { recursive: true });
  git(dir, "init", "-q", "-b", "main");
  writeFileSync(join(dir, "README.md"), `# ${name ?? "repo"}\n`);
  git(dir, "add", "README.md");
  git(dir, "commit", "-q", "-m", "first");
  return dir;
}
