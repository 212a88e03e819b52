// Which group a slash command belongs to on the Claude app's Skills tab, and
// the outline of a project's CLAUDE.md for its Context tab. Pure.
import { safeStr } from "../safe-coerce/safe-coerce";

export type CommandCategory = "workflow" | "connect" | "session" | "health" | "advanced" | `app:${string}`;

const CATEGORY_SETS: readonly [CommandCategory, ReadonlySet<string>][] = [
  ["workflow", new Set(["review", "agents", "goal", "hooks", "loop"])],
  ["connect", new Set(["mcp", "add-dir", "ide", "init"])],
  ["session", new Set(["compact", "context", "cost", "memory", "resume"])],
  ["health", new Set(["doctor", "debug"])],
];
const NAMESPACED = /^([a-z][a-z0-9-]*):[a-z0-9][a-z0-9-]*$/;

function slugOf(input: unknown): string {
  if (typeof input === "string") return input.trim().toLowerCase();
  if (input && typeof input === "object") {
    const rec = input as Record<string, unknown>;
    for (const key of ["slug", "id", "name"]) if (rec[key] !== undefined && rec[key] !== null) return safeStr(rec[key]).trim().toLowerCase();
  }
  return "";
}

export function categorizeSkill(input: unknown): CommandCategory {
  const slug = slugOf(input);
  if (!slug) return "advanced";
  const app = NAMESPACED.exec(slug);
  if (app) return `app:${app[1]}`;
  for (const [category, slugs] of CATEGORY_SETS) if (slugs.has(slug)) return category;
  return "advanced";
}

export interface OutlineSection {
  level: 2 | 3;
  title: string;
  anchor: string;
}
export interface ClaudeMdOutline {
  sections: OutlineSection[];
  summary: string;
}

const HEADING = /^(#{2,3})\s+(.*)$/;
const stripInline = (text: string) =>
  text
    .replace(/`([^`]*)`/g, "$1")
    .replace(/\[([^\]]*)\]\([^)]*\)/g, "$1")
    .replace(/[*_~]/g, "");

function anchorBase(title: string): string {
  const base = stripInline(title)
    .toLowerCase()
    .replace(/[^a-z0-9\s-]/g, "")
    .replace(/\s+/g, "-")
    .replace(/-+/g, "-")
    .replace(/^-|-$/g, "");
  return base || "section";
}

export function parseClaudeMdIndex(markdown: unknown): ClaudeMdOutline {
  const text = typeof markdown === "string" ? markdown : "";
  const seen = new Map<string, number>();
  const sections: OutlineSection[] = [];
  for (const line of text.replace(/\r\n/g, "\n").split("\n")) {
    const m = HEADING.exec(line);
    if (!m) continue;
    const title = stripInline(m[2].replace(/[\s#]+$/, "")).trim();
    if (!title) continue;
    const base = anchorBase(title);
    const n = (seen.get(base) ?? 0) + 1;
    seen.set(base, n);
    sections.push({ level: m[1].length as 2 | 3, title, anchor: n === 1 ? base : `${base}-${n}` });
  }
  const n = sections.length;
  return { sections, summary: n === 0 ? "No sections found" : `${n} ${n === 1 ? "section" : "sections"}` };
}
