// What the improvement loop reads from the repository: Markdown notes and the
// commit log. Each source fails soft.
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";

export const NOTE_DIRS = Object.freeze(["docs/research", "docs/design", "plans"]);

/** The `.md` files directly in `<cwd>/<rel>`; a missing folder has none, an unreadable file is skipped. */
export function collectMarkdownDir(cwd: string, rel: string): { path: string; content: string }[] {
  let names: string[];
  try {
    names = readdirSync(join(cwd, rel)).sort();
  } catch {
    return [];
  }
  const out: { path: string; content: string }[] = [];
  for (const name of names) {
    if (!name.endsWith(".md")) continue;
    try {
      const full = join(cwd, rel, name);
      if (!statSync(full).isFile()) continue;
      out.push({ path: `${rel}/${name}`, content: readFileSync(full, "utf8") });
    } catch {
      // unreadable: skipped
    }
  }
  return out;
}

export const collectNotes = (cwd: string) => NOTE_DIRS.flatMap((rel) => collectMarkdownDir(cwd, rel));

const git = (cwd: string, args: string[]) => execFileSync("git", ["-C", cwd, ...args], { encoding: "utf8", timeout: 15_000, stdio: ["ignore", "pipe", "pipe"], maxBuffer: 32 * 1024 * 1024 });

/** The one-line commit log of the checked-out line, empty on any failure. */
export function safeExecGitLog(cwd: string, limit = 2000): string {
  try {
    return git(cwd, ["log", "--oneline", "--no-decorate", `--max-count=${limit}`]);
  } catch {
    return "";
  }
}

/** Recent subjects of the main line, newest first, empty on any failure. */
export function recentSubjects(cwd: string, limit = 200): { subject: string }[] {
  try {
    return git(cwd, ["log", "--first-parent", "--format=%s", `--max-count=${limit}`])
      .split("\n")
      .map((s) => s.trim())
      .filter(Boolean)
      .map((subject) => ({ subject }));
  } catch {
    return [];
  }
}
