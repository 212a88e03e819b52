// The words of an agent tool's memory file as plain language: no Markdown, no
// file paths or module names, no hashes, and a short human title.
export const FALLBACK_TITLE = "Something it learned";
export const TITLE_WORDS = 8;

const EXT = "(?:mjs|js|md|json|ts|mts|cjs|jsonl|sh|yml|yaml)";
const PATHS = new RegExp(`(?<![A-Za-z0-9_./-])[A-Za-z0-9_./-]*\\.${EXT}\\b`, "g");

export function cleanFact(raw: unknown): string {
  let t = (typeof raw === "string" ? raw : "").trim();
  if (!t) return "";
  t = t.replace(/\[\[([^\]]*)\]\]/g, (_m, inner: string) => inner.replace(/[-_]+/g, " "));
  t = t.replace(/`([^`]*)`/g, "$1");
  t = t.replace(/\*\*([^*]*)\*\*/g, "$1").replace(/\*([^*]*)\*/g, "$1").replace(/__([^_]*)__/g, "$1");
  t = t.replace(/[*_]/g, "");
  t = t.replace(/\[([^\]]*)\]\(([^)]*)\)/g, "$1");
  t = t.replace(PATHS, "");
  t = t.replace(/\b[0-9a-fA-F]{8,}\b/g, "");
  t = t.replace(/\s+/g, " ").replace(/\s+([.,;:])/g, "$1").replace(/\([\s(]*\)/g, "").trim();
  return t.replace(/^[\s·•—–-]+|[\s·•—–-]+$/g, "").trim();
}

export function memoryTitle(description: unknown, slug: unknown): string {
  let t = cleanFact(description);
  if (t) {
    t = t.split(/(?<=[.!?])\s/)[0];
    t = t.split(/\s[—–-]\s/)[0];
    t = t.split(/\s*[:(]\s*/)[0];
    const words = t.split(/\s+/).filter(Boolean);
    t = words.length > TITLE_WORDS ? `${words.slice(0, TITLE_WORDS).join(" ")}…` : words.join(" ");
    t = t.replace(/[.:;,\s]+$/, "");
    if (t) return t[0].toUpperCase() + t.slice(1);
  }
  const fromSlug = (typeof slug === "string" ? slug : "")
    .replace(/[-_]+/g, " ")
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map((w) => w[0].toUpperCase() + w.slice(1))
    .join(" ");
  return fromSlug || FALLBACK_TITLE;
}

/** Front matter between "---" lines at the top; a file without it has none. */
export function splitDoc(text: string): { front: Record<string, string>; body: string } {
  const m = /^---\r?\n([\s\S]*?)\r?\n---\r?\n?/.exec(text);
  if (!m) return { front: {}, body: text };
  const front: Record<string, string> = {};
  for (const line of m[1].split(/\r?\n/)) {
    const kv = /^\s*([A-Za-z_][\w-]*)\s*:\s*(.*)$/.exec(line);
    if (kv) front[kv[1].toLowerCase()] = kv[2].trim().replace(/^["']|["']$/g, "");
  }
  return { front, body: text.slice(m[0].length) };
}

/** The memory's type: its front matter's `type`, else a "type:" line anywhere. */
export function readType(text: string): string {
  const { front } = splitDoc(text);
  if (front.type) return front.type.toLowerCase();
  const line = /^\s*(?:memory[ _-]?)?type\s*:\s*([A-Za-z_-]+)/im.exec(text);
  return line ? line[1].toLowerCase() : "";
}

/** The fact: the description, else the body's first paragraph, as plain words. */
export function factText(description: unknown, body: string): string {
  const fromDescription = cleanFact(description);
  if (fromDescription) return fromDescription;
  const paragraph = body
    .split(/\r?\n\s*\r?\n/)
    .map((p) => p.replace(/^#+\s.*$/gm, "").trim())
    .find(Boolean);
  return cleanFact(paragraph ?? "");
}
