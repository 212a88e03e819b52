// The freeze guard over this checkout: the window's entry files walked to
// every module they reach, and each searched for a system-module import.
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { walkImportClosure } from "./closure-walk-pure";

const ROOT = join(import.meta.dirname, "..", "..");
const BUILTIN_RE = /(?:^|[\s;}])(?:import|export)\s+(?:[^"'`;]*?\sfrom\s+)?["'](node:[^"']+|fs|path|os|child_process|crypto|net|http|https|worker_threads)["']/;

export function windowEntries(root = ROOT): string[] {
  const islands = join(root, "apps", "shell", "render", "islands");
  let more: string[] = [];
  try {
    more = readdirSync(islands).filter((f) => f.endsWith("-entry.ts")).map((f) => join(islands, f));
  } catch {
    more = [];
  }
  return [join(root, "apps", "shell", "render", "boot-entry.ts"), ...more].filter((f) => existsSync(f));
}

export function freezeAudit(o: { root?: string; entries?: string[] } = {}) {
  const root = o.root ?? ROOT;
  const walk = walkImportClosure(o.entries ?? windowEntries(root), {
    readFile: (p) => readFileSync(p, "utf8"),
    exists: (p) => {
      try {
        return statSync(p).isFile();
      } catch {
        return false;
      }
    },
  });
  const offenders: { file: string; from?: string; line: string }[] = [];
  for (const [file, at] of walk.files) {
    let text = "";
    try {
      text = readFileSync(file, "utf8");
    } catch {
      continue;
    }
    const line = text.split("\n").find((l) => BUILTIN_RE.test(l) && !/^\s*import\s+type\s/.test(l));
    if (line) offenders.push({ file: relative(root, file), from: at.from ? relative(root, at.from) : undefined, line: line.trim() });
  }
  return { reached: walk.files.size, truncated: walk.truncated, offenders };
}
