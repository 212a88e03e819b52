// The skill pack's plans and activity as rows: plan documents newest first
// with a title and an excerpt, commits of its skills and plans, and the runs
// of its own skills, each with a friendly time. Pure: the reads are injected.
import type { SkillEntry } from "../skills/skill-router-pure";

export const PLAN_ROW_CAP = 40;
export const ACTIVITY_ROW_CAP = 40;
export const EXCERPT_MAX = 110;

export interface PlanFile {
  name: string;
  content: string;
  mtimeMs: number;
}

export interface Commit {
  hash: string;
  ts: number;
  subject: string;
  kind: "skill" | "plan";
}

export interface ActivityRow {
  id: string;
  icon: string;
  title: string;
  sub: string;
  value: string | null;
  chevron?: false;
  at: number;
}

/** Rounds half up, as people read times. */
const round = (n: number) => Math.floor(n + 0.5);

export function friendlyRelTime(ts: unknown, now: unknown): string | null {
  if (typeof ts !== "number" || typeof now !== "number" || !Number.isFinite(ts) || !Number.isFinite(now) || ts <= 0) return null;
  const seconds = round(Math.max(0, now - ts) / 1000);
  if (seconds < 60) return "just now";
  const minutes = round(seconds / 60);
  if (minutes < 60) return minutes === 1 ? "1 minute ago" : `${minutes} minutes ago`;
  const hours = round(minutes / 60);
  if (hours < 24) return hours === 1 ? "1 hour ago" : `${hours} hours ago`;
  const days = round(hours / 24);
  if (days < 7) return days === 1 ? "yesterday" : `${days} days ago`;
  if (days < 30) {
    const weeks = round(days / 7);
    return weeks === 1 ? "last week" : `${weeks} weeks ago`;
  }
  const months = round(days / 30);
  return months === 1 ? "last month" : `${months} months ago`;
}

const DATE_PREFIX = /^(\d{4})-(\d{2})-(\d{2})-/;

/** The date of a year-month-day prefix, in milliseconds; null without one. */
export function dateFromFilename(name: string): number | null {
  const m = DATE_PREFIX.exec(name);
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isFinite(ms) ? ms : null;
}

export function titleFromFilename(name: string): string {
  const words = name
    .replace(/\.md$/i, "")
    .replace(DATE_PREFIX, "")
    .replace(/[-_]+/g, " ")
    .trim();
  return words ? words.replace(/(^|\s)(\S)/g, (_, sp: string, c: string) => sp + c.toUpperCase()) : "Untitled plan";
}

/** The first markdown heading's text, or null. */
export function planTitleFromMarkdown(content: string): string | null {
  const m = /^#{1,6}\s+(.+?)\s*#*\s*$/m.exec(content);
  const title = m ? m[1].replace(/[`*_]/g, "").trim() : "";
  return title || null;
}

export function planExcerpt(content: string, max = EXCERPT_MAX): string | null {
  for (const raw of content.split(/\r?\n/)) {
    const t = raw.trim();
    if (!t || t.startsWith("#") || /^[-*_]{3,}$/.test(t)) continue;
    const line = t.replace(/^[>*\-\s]+/, "").replace(/[`*_]/g, "").trim();
    if (!line) continue;
    return line.length > max ? `${line.slice(0, max - 1).trimEnd()}…` : line;
  }
  return null;
}

export function buildPlanRows(files: readonly PlanFile[], options: { now?: number; cap?: number } = {}): ActivityRow[] {
  const now = options.now ?? Date.now();
  const rows: ActivityRow[] = [];
  for (const f of Array.isArray(files) ? files : []) {
    if (!f || typeof f.name !== "string" || !f.name) continue;
    const at = dateFromFilename(f.name) ?? (Number.isFinite(f.mtimeMs) ? f.mtimeMs : 0);
    const content = typeof f.content === "string" ? f.content : "";
    rows.push({
      id: `plan:${f.name}`,
      icon: "file-text",
      title: planTitleFromMarkdown(content) ?? titleFromFilename(f.name),
      sub: planExcerpt(content) ?? "",
      value: friendlyRelTime(at, now),
      chevron: false,
      at,
    });
  }
  return rows.sort((a, b) => b.at - a.at).slice(0, options.cap ?? PLAN_ROW_CAP);
}

/** A commit subject without its conventional prefix, in sentence case. */
export function humanizeCommitSubject(subject: string): string {
  const t = String(subject ?? "")
    .replace(/^\w+(\([^)]*\))?!?:\s*/, "")
    .trim();
  return t ? t.charAt(0).toUpperCase() + t.slice(1) : "A change";
}

export function buildActivityFeed(input: { commits?: readonly Commit[]; usage?: Record<string, { count: number; last: number }>; mySkills?: readonly SkillEntry[]; now?: number; cap?: number }): ActivityRow[] {
  const now = input.now ?? Date.now();
  const rows: ActivityRow[] = [];
  for (const c of input.commits ?? []) {
    if (!c || !Number.isFinite(c.ts)) continue;
    rows.push({
      id: `commit:${c.hash || c.ts}`,
      icon: c.kind === "skill" ? "sparkles" : "file-text",
      title: humanizeCommitSubject(c.subject),
      sub: c.kind === "skill" ? "A skill was updated" : "A plan was written",
      value: friendlyRelTime(c.ts, now),
      at: c.ts,
    });
  }
  const mine = new Map((input.mySkills ?? []).map((e) => [String(e.slug || e.id).toLowerCase(), e]));
  for (const [slug, use] of Object.entries(input.usage ?? {})) {
    const entry = mine.get(slug.toLowerCase());
    if (!entry || !(use?.count > 0) || !(Number.isFinite(use.last) && use.last > 0)) continue;
    rows.push({
      id: `skillrun:${slug}`,
      icon: "zap",
      title: `Ran ${entry.name || slug}`,
      sub: use.count === 1 ? "Used once" : `Used ${use.count} times`,
      value: friendlyRelTime(use.last, now),
      at: use.last,
    });
  }
  return rows.sort((a, b) => b.at - a.at).slice(0, input.cap ?? ACTIVITY_ROW_CAP);
}

/** Merges the skill and plan commits by hash: one that touched both shows once, as a plan. */
export function mergeCommits(skill: readonly Omit<Commit, "kind">[], plan: readonly Omit<Commit, "kind">[]): Commit[] {
  const out = new Map<string, Commit>();
  for (const c of skill) out.set(c.hash, { ...c, kind: "skill" });
  for (const c of plan) out.set(c.hash, { ...(out.get(c.hash) ?? c), kind: "plan" });
  return [...out.values()];
}

export const GIT_LOG_FORMAT = "--format=%H%x1f%ct%x1f%s";

export function parseGitLog(out: string): Omit<Commit, "kind">[] {
  return String(out ?? "")
    .split("\n")
    .map((l) => l.split("\x1f"))
    .filter((p) => p.length >= 3 && p[0])
    .map(([hash, secs, ...subject]) => ({ hash, ts: Number(secs) * 1000, subject: subject.join("\x1f") }))
    .filter((c) => Number.isFinite(c.ts));
}
