// What the agent tools keep in their own memory folder, read-only, as plain
// records with a short title and a fact, grouped by memory type for display.
// No file name, slug, path or hash reaches what is shown.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { transcriptDir } from "../transcript/io";
import { cleanFact, factText, memoryTitle, readType, splitDoc } from "./clean-pure";

export { cleanFact, memoryTitle };

export const MEMORY_INDEX_FILE = "MEMORY.md";
export const MEMORY_FOLDER_NAME = "memory";
export const KNOWN_TYPES: readonly { key: string; label: string }[] = Object.freeze([
  { key: "user", label: "About you" },
  { key: "feedback", label: "How you like to work" },
  { key: "project", label: "About the project" },
  { key: "reference", label: "Where to look things up" },
]);
export const OTHER_KEY = "other";
export const OTHER_LABEL = "Other things it learned";

export interface MemoryRecord {
  id: string;
  slug: string;
  type: string;
  title: string;
  fact: string;
}
export interface MemorySection {
  key: string;
  label: string;
  records: MemoryRecord[];
}

/** The agent tool's own memory folder of a project; without one, that of the home folder. */
export function memoryDirFor(options: { memoryDir?: string; projectDir?: string; home?: string }): string | null {
  if (options.memoryDir) return options.memoryDir;
  const dir = transcriptDir(options.projectDir ?? options.home ?? homedir(), options.home);
  return dir ? join(dir, MEMORY_FOLDER_NAME) : null;
}

export function readMemories(options: { memoryDir?: string; projectDir?: string; home?: string } = {}): MemoryRecord[] {
  const dir = memoryDirFor(options);
  if (!dir) return [];
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  if (!Array.isArray(names)) return [];
  const found: (MemoryRecord & { mtime: number; order: number })[] = [];
  names.forEach((name, order) => {
    if (!name || !name.endsWith(".md") || name === MEMORY_INDEX_FILE || name.startsWith(".")) return;
    let text: string;
    let mtime: number;
    try {
      text = readFileSync(join(dir, name), "utf8");
      mtime = statSync(join(dir, name)).mtimeMs;
    } catch {
      return;
    }
    const { front, body } = splitDoc(text);
    const slug = front.name?.trim() || name.slice(0, -".md".length);
    const title = memoryTitle(front.description, slug);
    const fact = factText(front.description, body) || title;
    found.push({ id: `memory:${slug}`, slug, type: readType(text), title, fact, mtime, order });
  });
  found.sort((a, b) => b.mtime - a.mtime || a.order - b.order);
  return found.map(({ mtime: _m, order: _o, ...r }) => r);
}

export function groupMemories(records: MemoryRecord[]): MemorySection[] {
  const groups = new Map<string, MemoryRecord[]>();
  for (const r of Array.isArray(records) ? records : []) {
    const key = KNOWN_TYPES.some((t) => t.key === r.type) ? r.type : OTHER_KEY;
    groups.set(key, [...(groups.get(key) ?? []), r]);
  }
  const sections = KNOWN_TYPES.filter((t) => groups.has(t.key)).map((t) => ({ key: t.key, label: t.label, records: groups.get(t.key)! }));
  if (groups.has(OTHER_KEY)) sections.push({ key: OTHER_KEY, label: OTHER_LABEL, records: groups.get(OTHER_KEY)! });
  return sections;
}
