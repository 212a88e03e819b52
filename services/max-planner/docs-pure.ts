// Open action items of plan and design documents, with the marker their
// author gave each line.

export interface DocSource {
  path: string;
  text: string;
}

export type DocTag = "done" | "parked" | "needs-duzeri" | "serialized-renderer" | "parallel-additive";

export interface DocCandidate {
  id: string;
  at: null;
  text: string;
  source: "doc";
  docPath: string;
  docTag: DocTag | null;
}

const SP = "[\\s]";
export const TAG_RULES: readonly (readonly [DocTag, RegExp])[] = Object.freeze([
  ["done", /\[\s*(done|shipped|✓|x)\s*\]|~~/i],
  ["parked", /\[\s*(parked|park|abandon|abandoned|drop|dropped|wontfix|won't fix|wont fix)\s*\]/i],
  ["needs-duzeri", new RegExp(`\\[\\s*(needs${SP}duzeri|needs-duzeri|needsduzeri|decision|ask)\\s*\\]`, "i")],
  ["serialized-renderer", new RegExp(`\\[\\s*(serialized${SP}renderer|serialized-renderer|serializedrenderer)\\s*\\]`, "i")],
  ["parallel-additive", new RegExp(`\\[\\s*(parallel${SP}additive|parallel-additive|paralleladditive)\\s*\\]`, "i")],
] as const);

export const BUILD_VERB_RE = /\b(build|add|fix|ship|create|implement|make|support|enable|wire|integrate|write|port|move|replace|remove|split|extract|expose|show|let)\b/;
const VERB_WORDS =
  /\b(wire|build|add|fix|ship|create|implement|make|support|enable|surface|integrate|retire|merge|consolidate|migrate|refactor|render|persist|seed|register|design|test|audit|handle|route|detect|install|notarize|sign|switch|bundle)\b/i;

export const HEADER_CELLS: ReadonlySet<string> = new Set([
  "item", "items", "requirement", "requirements", "horizon", "lane-type", "lane type", "dep", "deps", "status", "milestone", "priority", "area", "owner", "notes", "note", "cluster", "phase", "now", "next", "later", "todo", "done", "parked", "#", "id", "task", "description", "kind", "type", "value", "effort", "risk", "when", "who", "what", "why",
]);

export function readDocTag(line: unknown): DocTag | null {
  const text = typeof line === "string" ? line : "";
  for (const [tag, pattern] of TAG_RULES) if (pattern.test(text)) return tag;
  return null;
}

export function cleanItemText(text: unknown): string {
  return String(text ?? "")
    .replace(/\*\*/g, "")
    .replace(/`([^`]*)`/g, "$1")
    .replace(/~~/g, "")
    .replace(/\[[^\]]*\]/g, " ")
    .replace(/\s+/g, " ")
    .trim()
    .replace(/^(?:[A-Z]\d+|\d+(?:\.\d+)+)\s+/, "")
    .trim();
}

export function isActionable(text: unknown): boolean {
  const t = String(text ?? "").trim();
  if (t.length < 12) return false;
  if (/^#{1,6} /.test(t)) return false;
  if (/^[-=|:\s]+$/.test(t)) return false;
  if (HEADER_CELLS.has(t.toLowerCase())) return false;
  const words = t.split(/\s+/).length;
  if (words < 3 && !BUILD_VERB_RE.test(t.toLowerCase()) && !VERB_WORDS.test(t)) return false;
  return true;
}

export function docSlug(path: unknown): string {
  const last = String(path ?? "").replace(/\\/g, "/").split("/").pop() ?? "";
  return last.replace(/\.md$/i, "").replace(/^\d{4}-\d{2}-\d{2}-/, "") || "doc";
}

const LIST_ITEM = /^\s*(?:[-*]|\d+[.)])\s+(.*)$/;

export function extractDocItems(doc: unknown): DocCandidate[] {
  const source = (typeof doc === "object" && doc !== null ? doc : {}) as Partial<DocSource>;
  const path = typeof source.path === "string" ? source.path : "";
  const lines = (typeof source.text === "string" ? source.text : "").split("\n").map((l) => l.replace(/\r$/, ""));
  const slug = docSlug(path);
  const out: DocCandidate[] = [];
  let fenced = false;
  lines.forEach((line, index) => {
    if (/^\s*```/.test(line)) {
      fenced = !fenced;
      return;
    }
    if (fenced) return;
    const docTag = readDocTag(line);
    let item: string | null = null;
    const trimmed = line.trim();
    if (trimmed.startsWith("|")) {
      if (/^\|[\s:|-]*\|?$/.test(trimmed)) return;
      const cells = trimmed.split("|").map((c) => c.trim()).filter(Boolean);
      for (const cell of cells.slice(0, 2)) {
        const cleaned = cleanItemText(cell);
        if (isActionable(cleaned)) {
          item = cleaned;
          break;
        }
      }
    } else {
      const match = LIST_ITEM.exec(line);
      if (match) {
        const cleaned = cleanItemText(match[1]);
        if (isActionable(cleaned) && (docTag !== null || BUILD_VERB_RE.test(cleaned.toLowerCase()))) item = cleaned;
      }
    }
    if (item !== null) out.push({ id: `doc:${slug}#${index + 1}`, at: null, text: item, source: "doc", docPath: path, docTag });
  });
  return out;
}

export function extractDocCandidates(docs: unknown): DocCandidate[] {
  return Array.isArray(docs) ? docs.flatMap(extractDocItems) : [];
}
