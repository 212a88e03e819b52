// The activity feed's pure core: the card record, its normalisation, the
// building of the feed (first card per id, newest first, limited) and one
// mapper per kind of source record. No files, no processes; the clock is read
// only for an updates card given no time.
import { safeStr } from "../safe-coerce/safe-coerce";
import {
  BUG_REPORT_ACTION,
  CAPTURE_ACTION,
  EXCEPTION_OPENER,
  FEED_LIMIT,
  KIND_DEFAULTS,
  OTHER_KIND_ICON,
  OTHER_KIND_TONE,
  TEXT,
  TINT_TONES,
} from "./feed-constants";
import { actionPlainLabel, eventLabel, humanizeTitle, sentenceCase, stripPullRequestIndicators } from "./humanize-pure";

export { EXCEPTION_OPENER, KIND_DEFAULTS, TINT_TONES };

export interface FeedTarget {
  projectRef?: string;
  surface_id?: string;
  chat?: string;
  path?: string;
  [field: string]: unknown;
}

/** One card of the activity feed, plain data. */
export type FeedEvent = {
  id: string;
  kind: string;
  project: string | null;
  projectRef: string | null;
  title: string;
  label: string;
  detail?: string;
  image?: string;
  shotId?: string;
  imageRef?: string;
  at: number;
  icon: string;
  tone: string;
  target: FeedTarget;
};

/** A card before normalisation: any of the fields, of any value. */
export type RawFeedEvent = Record<string, unknown>;

/** The project a card belongs to: `name` is the chip, `ref` the reference. */
export interface ProjectDesc {
  name?: string | null;
  ref?: string | null;
}

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const given = (v: unknown): boolean => v !== undefined && v !== null;
const nonEmptyText = (v: unknown): v is string => typeof v === "string" && v !== "";
const trimmed = (v: unknown): string => safeStr(v).trim();
const PICTURE_SCHEME = /^(?:data|file|https?):/i;

/** Milliseconds since the epoch from a date, seconds or milliseconds, or an ISO text; 0 when unknown. */
export function toEpochMs(at: unknown): number {
  if (at === undefined || at === null) return 0;
  if (at instanceof Date) {
    const ms = at.getTime();
    return Number.isFinite(ms) ? ms : 0;
  }
  if (typeof at === "number") {
    if (!Number.isFinite(at)) return 0;
    return Math.round(at < 1e11 ? at * 1000 : at);
  }
  const ms = Date.parse(safeStr(at));
  return Number.isFinite(ms) ? ms : 0;
}

/** A complete card from a partial one; no other field survives. */
export function normalize(ev: RawFeedEvent): FeedEvent {
  const e: Rec = isRecord(ev) ? ev : {};
  const kind = e.kind as string;
  const kindText = safeStr(kind);
  const defaults = Object.prototype.hasOwnProperty.call(KIND_DEFAULTS, kindText)
    ? KIND_DEFAULTS[kindText]
    : { icon: OTHER_KIND_ICON, tone: kindText || OTHER_KIND_TONE };
  const projectRef = given(e.projectRef) ? (e.projectRef as string) : null;
  const card: Rec = {
    id: e.id,
    kind,
    project: given(e.project) ? e.project : null,
    projectRef,
    title: given(e.title) ? e.title : "",
    label: given(e.label) ? e.label : eventLabel(kind),
  };
  if ("detail" in e) card.detail = e.detail;
  if (nonEmptyText(e.image)) card.image = e.image;
  if (nonEmptyText(e.shotId)) card.shotId = e.shotId;
  if (nonEmptyText(e.imageRef)) card.imageRef = e.imageRef;
  card.at = toEpochMs(e.at);
  card.icon = given(e.icon) ? e.icon : defaults.icon;
  const tone = given(e.tone) ? safeStr(e.tone) : defaults.tone;
  card.tone = TINT_TONES.has(tone) ? tone : defaults.tone;
  card.target = given(e.target) ? e.target : projectRef ? { projectRef } : {};
  return card as unknown as FeedEvent;
}

const byNewest = (a: FeedEvent, b: FeedEvent): number => b.at - a.at || safeStr(a.id).localeCompare(safeStr(b.id));

/** The feed: first card of each id, newest first (ties by id), at most `limit` (100; negative keeps all). */
export function buildFeed(events: unknown, opts: { limit?: number } = {}): FeedEvent[] {
  const limit = typeof opts?.limit === "number" && !Number.isNaN(opts.limit) ? opts.limit : FEED_LIMIT;
  const seen = new Set<unknown>();
  const kept: FeedEvent[] = [];
  for (const ev of Array.isArray(events) ? events : []) {
    if (!isRecord(ev) || !given(ev.id) || seen.has(ev.id)) continue;
    seen.add(ev.id);
    kept.push(normalize(ev));
  }
  kept.sort(byNewest);
  return limit >= 0 ? kept.slice(0, limit) : kept;
}

/** "you" for the owner, "someone" for nobody, else the reference in words. */
export function friendlyActor(actor: unknown, localActor?: unknown): string {
  const ref = trimmed(actor);
  if (!ref) return TEXT.someone;
  if (given(localActor) && trimmed(localActor) === ref) return TEXT.you;
  const bare = ref.replace(/^actor:/, "").trim();
  if (!bare || bare === "me") return TEXT.you;
  return bare.replace(/[-_.]+/g, " ").replace(/[A-Za-z0-9]+/g, (run) => run[0].toUpperCase() + run.slice(1));
}

const projectOf = (project: ProjectDesc | undefined) => {
  const p: Rec = isRecord(project) ? (project as Rec) : {};
  const name = given(p.name) ? (p.name as string) : null;
  const ref = given(p.ref) ? (p.ref as string) : null;
  const key = safeStr(ref) || safeStr(name) || "?";
  return { name, ref, key };
};

const refTarget = (ref: string | null, extra: FeedTarget = {}): FeedTarget => (ref ? { projectRef: ref, ...extra } : { ...extra });

/** A picture address: one with a scheme as it is, a bare path as a file address. */
export function pictureOf(path: unknown): string {
  const p = trimmed(path);
  if (!p) return "";
  return PICTURE_SCHEME.test(p) ? p : "file://" + p;
}

/** A commit {hash, at, subject} as a `ship` card. */
export function shipEvent(commit: Rec, project?: ProjectDesc): FeedEvent {
  const c: Rec = isRecord(commit) ? commit : {};
  const { name, ref, key } = projectOf(project);
  const subject = typeof c.subject === "string" ? c.subject : "";
  const card: RawFeedEvent = {
    id: `ship:${key}:${safeStr(c.hash)}`,
    kind: "ship",
    project: name,
    projectRef: ref,
    title: humanizeTitle(subject) || TEXT.shipFallback,
    at: c.at,
    target: refTarget(ref),
  };
  const detail = stripPullRequestIndicators(subject);
  if (detail) card.detail = detail;
  return normalize(card);
}

// Where a receipt keeps the words of what it records.
function receiptContent(data: Rec): string {
  const body: Rec = isRecord(data.body) ? data.body : {};
  for (const v of [body.text, data.text, body.content, data.content, body.summary, data.summary, body.title]) {
    const t = trimmed(v);
    if (t) return t;
  }
  return "";
}

/** A graph node of type `Receipt` as a `receipt` card. */
export function receiptEvent(receiptNode: Rec, project?: ProjectDesc, opts: { localActor?: string } = {}): FeedEvent {
  const node: Rec = isRecord(receiptNode) ? receiptNode : {};
  const data: Rec = isRecord(node.data) ? node.data : {};
  const { name, ref, key } = projectOf(project);
  const actionId = trimmed(data.action_id);
  const isCapture = actionId === CAPTURE_ACTION;
  const isBug = actionId === BUG_REPORT_ACTION;
  const content = isCapture || isBug ? receiptContent(data) : "";
  const firstLine = content.split(/\r?\n/).find((l) => l.trim() !== "")?.trim() ?? "";
  const card: RawFeedEvent = {
    id: `receipt:${key}:${safeStr(node.ref)}`,
    kind: "receipt",
    project: name,
    projectRef: ref,
    title: firstLine || humanizeTitle(actionPlainLabel(actionId)),
    at: data.at,
    target: refTarget(ref, { surface_id: isCapture ? "thoughts" : isBug ? "bug-reports" : "timeline" }),
  };
  if (isCapture) card.label = TEXT.captured;
  else if (isBug) card.label = TEXT.bugFiled;
  if (trimmed(data.actor)) card.detail = "by " + friendlyActor(data.actor, opts?.localActor);
  return normalize(card);
}

/** A captured failure record as an `exception` card. */
export function exceptionEvent(rec: Rec, project?: ProjectDesc): FeedEvent {
  const r: Rec = isRecord(rec) ? rec : {};
  const { name, ref } = projectOf(project);
  const source = nonEmptyText(r.source) ? r.source : "unknown";
  const opener = Object.prototype.hasOwnProperty.call(EXCEPTION_OPENER, source) ? EXCEPTION_OPENER[source] : EXCEPTION_OPENER.unknown;
  const body: Rec = isRecord(r.body) ? r.body : {};
  const code = given(body.code) ? safeStr(body.code) : "";
  let title = opener;
  if (code) title += ` (${code})`;
  else if (typeof body.exit === "number" && Number.isFinite(body.exit)) title += ` (exit ${body.exit})`;
  const message = trimmed(r.message);
  const id = given(r.id) ? `exception:${safeStr(r.id)}` : `exception:${source}:${safeStr(r.at)}:${message}`;
  const card: RawFeedEvent = { id, kind: "exception", project: name, projectRef: ref, title, at: r.at, target: refTarget(ref) };
  if (message) card.detail = message;
  return normalize(card);
}

/** A release shot {id, path, label, at, ts} as a `release_screenshot` card. */
export function releaseScreenshotEvent(shot: unknown, project?: ProjectDesc): FeedEvent {
  const { name, ref } = projectOf(project);
  if (!isRecord(shot)) {
    return normalize({ id: "release_screenshot:unknown", kind: "release_screenshot", project: name, projectRef: ref, title: TEXT.releaseScreenshot, at: 0, target: refTarget(ref) });
  }
  const label = nonEmptyText(shot.label) ? shot.label.trim() : "release";
  const stamp = given(shot.ts) ? shot.ts : given(shot.at) ? shot.at : "0";
  const shotId = nonEmptyText(shot.id) ? shot.id : `shot:${safeStr(stamp)}:${nonEmptyText(shot.label) ? shot.label : "release"}`;
  const card: RawFeedEvent = {
    id: `release_screenshot:${shotId}`,
    kind: "release_screenshot",
    project: name,
    projectRef: ref,
    title: humanizeTitle(label) || TEXT.releaseScreenshot,
    shotId,
    at: given(shot.at) ? shot.at : given(shot.ts) ? shot.ts : 0,
    target: refTarget(ref),
  };
  const image = pictureOf(shot.path);
  if (image) card.image = image;
  return normalize(card);
}

/** The app catalog's available upgrades as one `updates_available` card. */
export function updatesAvailableEvent(summary: unknown, opts: { at?: unknown } = {}): FeedEvent {
  const s: Rec = isRecord(summary) ? summary : {};
  const count = typeof s.count === "number" && !Number.isNaN(s.count) ? s.count : 0;
  const upgrades = (Array.isArray(s.upgrades) ? s.upgrades : []).map((u) => (isRecord(u) ? u : {}));
  const apps = upgrades
    .map((u) => safeStr(u.appId))
    .filter((a) => a !== "")
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const title = count === 1 ? TEXT.updatesOne : count > 1 ? `${count} ${TEXT.updatesMany}` : TEXT.updatesNone;
  const card: RawFeedEvent = {
    id: `updates_available:${count}:${apps.join(",")}`,
    kind: "updates_available",
    project: null,
    projectRef: null,
    title,
    at: given(opts?.at) ? opts.at : Date.now(),
    target: { surface_id: "apps" },
  };
  if (upgrades.length) card.detail = upgrades.map((u) => `${safeStr(u.appId)} ${safeStr(u.fromVersion)}→${safeStr(u.toVersion)}`).join(", ");
  return normalize(card);
}

/** A captured screenshot {id, path, title, at, ts, projectRef} as a `screenshot` card. */
export function screenshotEvent(shot: unknown, project?: ProjectDesc): FeedEvent {
  const s: Rec = isRecord(shot) ? shot : {};
  const p = projectOf(project);
  const ref = p.ref ?? (given(s.projectRef) ? safeStr(s.projectRef) : null);
  const path = trimmed(s.path);
  const stamp = given(s.ts) ? s.ts : given(s.at) ? s.at : "0";
  const cleaned = nonEmptyText(s.path) ? s.path.replace(/[^A-Za-z0-9]/g, "_").slice(-30) : "unknown";
  const shotId = nonEmptyText(s.id) ? s.id : `screenshot:${safeStr(stamp)}:${cleaned}`;
  let title = "";
  if (nonEmptyText(s.title) && s.title.trim()) title = humanizeTitle(s.title.trim());
  else if (path) {
    const file = path.slice(path.lastIndexOf("/") + 1).replace(/\.png$/i, "").replace(/[-_]/g, " ");
    title = humanizeTitle(file);
  }
  const target: FeedTarget = { surface_id: "screenshots" };
  if (path) target.path = path;
  if (ref) target.projectRef = ref;
  const card: RawFeedEvent = {
    id: `screenshot:${shotId}`,
    kind: "screenshot",
    project: p.name,
    projectRef: ref,
    title: title || TEXT.screenshot,
    at: given(s.at) ? s.at : given(s.ts) ? s.ts : 0,
    target,
  };
  const image = pictureOf(path);
  if (image) card.image = image;
  if (path) card.imageRef = path;
  return normalize(card);
}

/** A bullet of a note {id, text, at} as a `thought` card; `idx` keeps id-less bullets apart. */
export function thoughtEvent(bullet: unknown, project?: ProjectDesc, idx?: number): FeedEvent {
  const b: Rec = isRecord(bullet) ? bullet : {};
  const { name, ref } = projectOf(project);
  const text = trimmed(b.text);
  const title = text ? sentenceCase(text) || text : TEXT.thoughtFallback;
  const id = given(b.id)
    ? `thought:${safeStr(b.id)}`
    : `thought:anon:${given(b.at) ? safeStr(b.at) : "0"}${given(idx) ? `:${safeStr(idx)}` : ""}`;
  return normalize({
    id,
    kind: "thought",
    project: name,
    projectRef: ref,
    title,
    at: b.at,
    target: ref ? { projectRef: ref, surface_id: "thoughts" } : { surface_id: "thoughts" },
  });
}

/** A release feed item as a `release` card. */
export function releaseEvent(item: unknown): FeedEvent {
  const i: Rec = isRecord(item) ? item : {};
  const title = trimmed(i.title) || TEXT.releaseFallback;
  const id = given(i.id)
    ? `release:${safeStr(i.id)}`
    : `release:${given(i.source_id) ? safeStr(i.source_id) : title}:${given(i.at) ? safeStr(i.at) : "0"}`;
  const card: RawFeedEvent = { id, kind: "release", project: null, projectRef: null, title, at: i.at, target: { surface_id: "timeline" } };
  const detail = trimmed(i.body) || trimmed(i.detail);
  if (detail) card.detail = detail;
  return normalize(card);
}

/** A "design.change.v1" receipt as a `design_change` card. */
export function designChangeEvent(receipt: unknown): FeedEvent {
  const r: Rec = isRecord(receipt) ? receipt : {};
  const summary = trimmed(r.summary) || trimmed(r.change_id) || TEXT.designChangeFallback;
  const band = given(r.decision) ? safeStr(r.decision) : "SHIP_SILENT";
  const app = trimmed(r.target_app);
  const id = given(r.id)
    ? `design_change:${safeStr(r.id)}`
    : `design_change:${given(r.change_id) ? safeStr(r.change_id) : summary}:${given(r.at) ? safeStr(r.at) : "0"}`;
  return normalize({
    id,
    kind: "design_change",
    project: app || null,
    projectRef: null,
    title: humanizeTitle(summary) || summary,
    label: band === "DESIGN_ASK" ? TEXT.designAsk : TEXT.designShipped,
    at: r.at,
    target: { surface_id: "timeline" },
  });
}
