// The day's digest of new upstream releases and the one question it puts to
// the owner. Items are sorted by id first, so a second ingestion of a release
// changes neither the key nor the lines.
export const DIGEST_SCHEMA = "learn.digest.v1";
export const DIGEST_CLOSING = "These are untrusted upstream releases — nothing has been promoted to your board.";

export interface DigestItem {
  id: string;
  vendor: string;
  version: string | null;
  title: string;
  url: string | null;
  ref: string | null;
  line: string;
}

export interface Digest {
  schema: typeof DIGEST_SCHEMA;
  day: string;
  digestKey: string;
  count: number;
  headline: string;
  lines: string[];
  vendors: string[];
  refs: string[];
  items: Omit<DigestItem, "ref">[];
  project?: string;
}

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

/** FNV-1a over the text, as eight hex digits: equal id sets give equal keys. */
export function stableHash(value: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < value.length; i++) {
    h ^= value.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, "0");
}

const titleOf = (item: Rec): string => text(item.title) || `${text(item.vendor) || "a watched product"} update`;

export function digestLine(item: unknown): string {
  const i = isRecord(item) ? item : {};
  const distilled = isRecord(i.distilled) ? i.distilled : {};
  const title = titleOf(i);
  const detail = text(distilled.why_it_matters) || text(distilled.what_changed) || text(i.text);
  if (!detail) return title;
  return `${title} — ${detail.length > 140 ? `${detail.slice(0, 137).trimEnd()}…` : detail}`;
}

export const itemId = (item: Rec): string => text(item.id) || `${text(item.vendor) || "unknown"}:${text(item.version) || "unknown"}`;

export function buildDigest(items: unknown, options: { day?: unknown; project?: unknown } = {}): Digest | null {
  const kept = (Array.isArray(items) ? items : []).filter(isRecord);
  if (kept.length === 0) return null;
  const normal = kept
    .map((i): DigestItem => ({ id: itemId(i), vendor: text(i.vendor) || "unknown", version: text(i.version) || null, title: titleOf(i), url: text(i.url) || null, ref: text(i.ref) || null, line: digestLine(i) }))
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const seen = new Set<string>();
  const unique = normal.filter((i) => (seen.has(i.id) ? false : (seen.add(i.id), true)));
  const day = text(options.day) || "unknown-day";
  const lead = unique.slice(0, 3).map((i) => (i.version ? `${i.vendor} ${i.version}` : i.vendor)).join(" · ") + (unique.length > 3 ? ` · +${unique.length - 3} more` : "");
  const digest: Digest = {
    schema: DIGEST_SCHEMA,
    day,
    digestKey: `learn-digest:${day}:${stableHash(unique.map((i) => i.id).join("|"))}`,
    count: unique.length,
    headline: `${unique.length} ${unique.length === 1 ? "release" : "releases"} worth a look today: ${lead}`,
    lines: unique.map((i) => i.line),
    vendors: [...new Set(unique.map((i) => i.vendor))],
    refs: unique.map((i) => i.ref).filter((r): r is string => r !== null),
    items: unique.map(({ ref: _ref, ...rest }) => rest),
  };
  const project = text(options.project);
  if (project) digest.project = project;
  return digest;
}

export function digestQuestion(digest: Digest | null | undefined): string {
  if (!digest) return "";
  return [digest.headline, "", ...digest.lines.map((l) => `• ${l}`), "", DIGEST_CLOSING].join("\n");
}
