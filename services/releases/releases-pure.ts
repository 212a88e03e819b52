// Release entries: one plain sentence per published version of the product,
// keyed by version and listed highest first. Pure: the clock comes in.

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const plain = (v: unknown): string => {
  if (typeof v === "string") return v.trim();
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return "";
};

export const RELEASE_ENTRY_SCHEMA = "release-entry.v1";
/** The longest summary kept, the closing ellipsis included. */
export const MAX_SUMMARY_LEN = 200;
export const DEFAULT_RELEASE_LIMIT = 100;

export interface ReleaseEntry {
  schema_version: string;
  version: string;
  at: string;
  summary: string;
  screenshot?: string;
  link?: { label: string; url: string };
  author?: { name: string; avatar?: string };
  projectRef?: string;
  projectName?: string;
  [field: string]: unknown;
}

const PREFIX = /^(?:feat|fix|design|refactor|chore|docs|style|perf|test|build|ci|release)\b(?:\([^)]*\))?\s*:\s*/i;

export function cleanSummary(value: unknown): string {
  let s = plain(value).replace(PREFIX, "").trim();
  if (!s) return "";
  if (s.length > MAX_SUMMARY_LEN) s = `${s.slice(0, MAX_SUMMARY_LEN - 1).trimEnd()}…`;
  s = s.charAt(0).toUpperCase() + s.slice(1);
  if (!/[.!?…]$/.test(s)) s += ".";
  return s;
}

/** The dotted numeric form of a version ("v1.4.0" → "1.4.0"), or "". */
export function normalizeVersion(value: unknown): string {
  const s = plain(value).replace(/^[vV]/, "");
  return /^\d+(?:\.\d+){0,3}$/.test(s) ? s : "";
}

/** Highest first: components compared as numbers, a missing component counting as 0. */
export function compareVersionsDesc(a: string, b: string): number {
  const pa = a.split(".").map(Number);
  const pb = b.split(".").map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
    const d = (pb[i] ?? 0) - (pa[i] ?? 0);
    if (d) return d;
  }
  return 0;
}

export const fallbackSummary = (version: string): string => `Version ${version} is out.`;

const isoOf = (v: unknown): string => {
  if (v instanceof Date) return Number.isFinite(v.getTime()) ? v.toISOString() : "";
  if (typeof v === "number" && Number.isFinite(v)) return new Date(v).toISOString();
  const s = plain(v);
  if (!s) return "";
  const ms = Date.parse(s);
  return Number.isFinite(ms) ? new Date(ms).toISOString() : "";
};

const isWeb = (url: string) => /^https?:\/\//i.test(url);

function linkOf(input: Rec): ReleaseEntry["link"] | undefined {
  const raw = input.link ?? input.tryLink ?? input.try;
  if (typeof raw === "string" && isWeb(raw.trim())) return { label: "Try it", url: raw.trim() };
  if (!isRec(raw)) return undefined;
  const url = plain(raw.url) || plain(raw.href);
  if (!isWeb(url)) return undefined;
  return { label: plain(raw.label) || "Try it", url };
}

function authorOf(input: Rec): ReleaseEntry["author"] | undefined {
  const raw = input.author ?? input.by;
  if (typeof raw === "string" && raw.trim()) return { name: raw.trim() };
  if (!isRec(raw) || !plain(raw.name)) return undefined;
  const avatar = plain(raw.avatar);
  return { name: plain(raw.name), ...(avatar ? { avatar } : {}) };
}

export function makeReleaseEntry(input: unknown, options: { now?: () => unknown } = {}): ReleaseEntry | null {
  const i = isRec(input) ? input : {};
  const version = normalizeVersion(i.version);
  if (!version) return null;
  const at = isoOf(i.at) || isoOf(options.now ? options.now() : Date.now()) || new Date(0).toISOString();
  const entry: ReleaseEntry = { schema_version: RELEASE_ENTRY_SCHEMA, version, at, summary: cleanSummary(i.summary) || fallbackSummary(version) };
  const screenshot = plain(i.screenshot);
  if (screenshot) entry.screenshot = screenshot;
  const link = linkOf(i);
  if (link) entry.link = link;
  const author = authorOf(i);
  if (author) entry.author = author;
  const projectRef = plain(i.projectRef) || plain(i.project_ref);
  if (projectRef) entry.projectRef = projectRef;
  const projectName = plain(i.projectName) || plain(i.project_name);
  if (projectName) entry.projectName = projectName;
  return entry;
}

export function validateReleaseEntry(entry: unknown): string | undefined {
  if (!isRec(entry)) return "entry must be an object";
  if (!normalizeVersion(entry.version)) return "entry.version must be a dotted numeric version";
  if (!plain(entry.summary)) return "entry.summary must be a non-empty string";
  if (!Number.isFinite(Date.parse(String(entry.at)))) return "entry.at must be an ISO timestamp";
  if ("screenshot" in entry && typeof entry.screenshot !== "string") return "entry.screenshot must be a string when present";
  if ("link" in entry) {
    if (!isRec(entry.link)) return "entry.link must be an object when present";
    if (!isWeb(typeof entry.link.url === "string" ? entry.link.url : "")) return "entry.link.url must be an http(s) URL";
    if (!plain(entry.link.label)) return "entry.link.label must be a non-empty string";
  }
  if ("author" in entry) {
    if (!isRec(entry.author)) return "entry.author must be an object when present";
    if (!plain(entry.author.name)) return "entry.author.name must be a non-empty string";
  }
  return undefined;
}

/** Entries keyed by version (the first of a version wins), highest version first. */
export function buildReleaseFeed(list: unknown, options: { limit?: number } = {}): ReleaseEntry[] {
  const seen = new Set<string>();
  const out: ReleaseEntry[] = [];
  for (const el of Array.isArray(list) ? list : []) {
    let entry: ReleaseEntry | null;
    if (isRec(el) && el.schema_version === RELEASE_ENTRY_SCHEMA && validateReleaseEntry(el) === undefined) entry = el as ReleaseEntry;
    else entry = makeReleaseEntry(el, { now: () => (isRec(el) && el.at !== undefined ? el.at : 0) });
    if (!entry) continue;
    const version = normalizeVersion(entry.version);
    if (seen.has(version)) continue;
    seen.add(version);
    out.push(entry);
  }
  out.sort((a, b) => compareVersionsDesc(normalizeVersion(a.version), normalizeVersion(b.version)) || (Date.parse(b.at) || 0) - (Date.parse(a.at) || 0));
  const limit = typeof options.limit === "number" ? options.limit : DEFAULT_RELEASE_LIMIT;
  return limit >= 0 ? out.slice(0, limit) : out;
}

export function upsertRelease(list: unknown, entry: unknown): ReleaseEntry[] {
  const copy = Array.isArray(list) ? [...list] : [];
  const version = isRec(entry) ? normalizeVersion(entry.version) : "";
  if (!version) return buildReleaseFeed(copy);
  const kept = copy.filter((e) => !(isRec(e) && normalizeVersion(e.version) === version));
  kept.push(entry);
  // The new entry goes first so it wins over any stale copy the builder might keep.
  return buildReleaseFeed([entry, ...kept.slice(0, -1)]);
}
