// A changelog read as data: versioned sections, each section one release item,
// and the sections that are new since a cursor. A changelog line is only ever
// a string here, never an instruction.
export interface ChangelogEntry {
  group?: string;
  headline: string;
  text: string;
}

export interface ChangelogSection {
  version: string;
  date: string | null;
  unreleased: boolean;
  entries: ChangelogEntry[];
}

export interface ReleaseItem {
  id: string;
  vendor: string;
  version: string;
  title: string;
  body: string;
  url: string | null;
  at: string | null;
  group_count: number;
  entries: ChangelogEntry[];
  distilled?: { what_changed: string; why_it_matters: string } | null;
}

// "## [1.2.3] - 2026-07-01", "## v1.2.3 (2026-07-01)", "## Unreleased"
export const SECTION_RE = /^#{1,3}\s+\[?v?([0-9][\w.+-]*|unreleased)\]?(?:\s*[-–—(]\s*(\d{4}-\d{2}-\d{2})\)?)?\s*$/i;
export const GROUP_RE = /^#{3,4}\s+(.+?)\s*$/;
export const BULLET_RE = /^\s*[-*+]\s+(.+?)\s*$/;

export function splitBullet(raw: string): { headline: string; text: string } {
  const bold = /^\*\*(.+?)\*\*\s*(.*)$/.exec(raw.trim());
  if (bold) return { headline: bold[1].trim(), text: bold[2].replace(/^[—–:-]\s*/, "").trim() };
  const whole = raw.replace(/\s+/g, " ").trim();
  return { headline: whole.length <= 80 ? whole : `${whole.slice(0, 77).trimEnd()}…`, text: whole };
}

export function parseChangelog(raw: unknown): ChangelogSection[] {
  if (typeof raw !== "string") return [];
  const sections: ChangelogSection[] = [];
  let current: ChangelogSection | null = null;
  let group: string | null = null;
  for (const line of raw.split(/\r?\n/)) {
    const heading = SECTION_RE.exec(line);
    if (heading) {
      const version = heading[1].trim();
      current = { version, date: heading[2] ?? null, unreleased: version.toLowerCase() === "unreleased", entries: [] };
      sections.push(current);
      group = null;
      continue;
    }
    if (!current) continue;
    const g = GROUP_RE.exec(line);
    if (g) {
      group = g[1].trim();
      continue;
    }
    const bullet = BULLET_RE.exec(line);
    if (bullet) {
      const { headline, text } = splitBullet(bullet[1]);
      current.entries.push({ group: group ?? "Changed", headline, text: text || headline });
    }
  }
  return sections;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);

export function normalizeSection(section: unknown, options: { vendor?: string; baseUrl?: string | null } = {}): ReleaseItem {
  const s = isRecord(section) ? section : {};
  const vendor = options.vendor || "vuveza";
  const version = typeof s.version === "string" && s.version.trim() ? s.version.trim() : "unknown";
  const entries: ChangelogEntry[] = (Array.isArray(s.entries) ? s.entries : []).filter(isRecord).map((e) => ({
    ...(typeof e.group === "string" ? { group: e.group } : {}),
    headline: String(e.headline ?? ""),
    text: String(e.text ?? ""),
  }));
  const groups = new Map<string, string[]>();
  for (const e of entries) {
    const key = e.group ?? "Changed";
    groups.set(key, [...(groups.get(key) ?? []), e.headline]);
  }
  const body = entries.length ? [...groups].map(([g, hs]) => `${g}: ${hs.join("; ")}`).join(" · ") : `${vendor} ${version} released`;
  return {
    id: `${vendor}:${version}`,
    vendor,
    version,
    title: `${vendor} shipped ${version}`,
    body,
    url: options.baseUrl ? `${options.baseUrl}#${version.replace(/\./g, "")}` : null,
    at: typeof s.date === "string" ? s.date : null,
    group_count: groups.size,
    entries,
  };
}

export function diffNewSections(sections: unknown, cursor: string | null | undefined): { newSections: ChangelogSection[]; cursor: string | null; advanced: boolean } {
  const kept = (Array.isArray(sections) ? sections : []).filter((s): s is ChangelogSection => isRecord(s) && s.unreleased !== true);
  const prior = typeof cursor === "string" && cursor ? cursor : null;
  if (kept.length === 0) return { newSections: [], cursor: prior, advanced: false };
  const newest = kept[0].version;
  // The first run takes the newest release only: the history is never ingested whole.
  if (prior === null) return { newSections: [kept[0]], cursor: newest, advanced: true };
  if (prior === newest) return { newSections: [], cursor: prior, advanced: false };
  const at = kept.findIndex((s) => s.version === prior);
  // A cursor the changelog no longer holds: silence is the safe side.
  if (at < 0) return { newSections: [], cursor: prior, advanced: false };
  const fresh = kept.slice(0, at);
  return { newSections: fresh, cursor: newest, advanced: fresh.length > 0 };
}

export function changelogNewItems(raw: unknown, cursor: string | null, source: { vendor: string; baseUrl: string | null }) {
  const diff = diffNewSections(parseChangelog(raw), cursor);
  return { items: diff.newSections.map((s) => normalizeSection(s, source)), cursor: diff.cursor, advanced: diff.advanced };
}
