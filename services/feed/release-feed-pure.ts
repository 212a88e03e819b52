// The release feed: what agents finished, what work shipped and which changes
// were saved, told in plain words, newest first. Items come from many places,
// so each is remade from its raw record and the ones that cannot be shown are
// dropped. Pure: the clock is injectable, the store lives elsewhere.
import { safeStr } from "../safe-coerce/safe-coerce";
import { toNovice } from "../plainspeak/plainspeak";
import { humanizeTitle, sentenceCase } from "./humanize-pure";
import { toEpochMs } from "./feed-pure";

export const RELEASE_FEED_ITEM_SCHEMA = "release-feed-item.v1";
/** "user" is the owner's own feed; "agent" items are drawn in the agents' view. */
export const AUDIENCES = Object.freeze(["user", "agent"] as const);
export type ReleaseAudience = (typeof AUDIENCES)[number];
export const DEFAULT_AUDIENCE: ReleaseAudience = "user";
export const RELEASE_FEED_DEFAULT_LIMIT = 100;

export const SOURCE_KINDS = Object.freeze(["lane_receipt", "shipped_track", "git_commit"] as const);
export type ReleaseSourceKind = (typeof SOURCE_KINDS)[number];
/** Other views tell an item's source by these words, in any case. */
export const SOURCE_LABELS: Readonly<Record<ReleaseSourceKind, string>> = Object.freeze({
  lane_receipt: "Agent finished",
  shipped_track: "Work shipped",
  git_commit: "Saved change",
});

export const RECEIPT_PROOF_LABEL = "Receipt";
export const TEST_PROOF_LABEL = "Run test";
export const TRY_PROOF_LABEL = "Try it";
export const LANE_TITLE_FALLBACK = "Agent finished work";
export const TRACK_TITLE_FALLBACK = "Work shipped";
export const TRACK_BODY_FALLBACK = "Marked as shipped and ready to review.";
export const COMMIT_TITLE_FALLBACK = "Saved a change";
export const COMMIT_BODY = "Saved a project change Duzeri can review.";
const BODY_MAX_SENTENCES = 1;
const BODY_MAX_WORDS = 24;
const DETAIL_PATHS_SHOWN = 3;
const SLUG_MAX = 60;

export interface ReceiptProof {
  label: string;
  ref?: string;
  link?: string;
}

export interface TestProof {
  label: string;
  command?: string;
  path?: string;
  link?: string;
}

export type TryAction = string | { id: string; input?: Record<string, unknown> };

export interface TryProof {
  label: string;
  link?: string;
  action?: TryAction;
}

export interface ReleaseProofs {
  receipts?: ReceiptProof[];
  screenshotPath?: string;
  test?: TestProof;
  try?: TryProof;
}

export interface ReleaseFeedItem extends ReleaseProofs {
  schema_version: typeof RELEASE_FEED_ITEM_SCHEMA;
  id: string;
  title: string;
  body: string;
  audience: ReleaseAudience;
  at: number;
  kind?: ReleaseSourceKind;
  label?: string;
  detail?: string;
  source_id?: string;
}

export interface ReleaseFeedOptions {
  audience?: unknown;
  limit?: unknown;
}

export interface MakeItemOptions {
  now?: unknown;
}

export interface MapperOptions extends MakeItemOptions {
  audience?: unknown;
}

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const given = (v: unknown): boolean => v !== undefined && v !== null;
/** The first of the fields that holds a value; an empty text counts as one. */
const firstGiven = (rec: Rec, keys: readonly string[]): unknown => {
  for (const key of keys) if (given(rec[key])) return rec[key];
  return undefined;
};
const oneSpace = (text: string): string => text.replace(/\s+/g, " ").trim();

/** A value as trimmed text; a record or list has no useful text form, so it gives "". */
export function plain(value: unknown): string {
  if (value !== null && typeof value === "object") return "";
  return safeStr(value).trim();
}

export const isAudience = (v: unknown): v is ReleaseAudience => typeof v === "string" && (AUDIENCES as readonly string[]).includes(v);
const audienceOf = (v: unknown): ReleaseAudience => {
  const text = plain(v).toLowerCase();
  return isAudience(text) ? text : DEFAULT_AUDIENCE;
};
const kindOf = (v: unknown): ReleaseSourceKind | undefined => {
  const text = plain(v);
  return (SOURCE_KINDS as readonly string[]).includes(text) ? (text as ReleaseSourceKind) : undefined;
};

export function slugOf(value: unknown): string {
  const slug = plain(value)
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, SLUG_MAX)
    .replace(/-+$/, "");
  return slug || "untitled";
}

const JARGON: readonly [RegExp, string][] = [
  [/\bcommit\b/gi, "saved"],
  [/\bcommits\b/gi, "saved changes"],
  [/\bdeploy\b/gi, "publish"],
  [/\bdeployed\b/gi, "published"],
  [/\blane\b/gi, "agent work"],
  [/\blanes\b/gi, "agent work"],
  [/\breceipt\b/gi, "record"],
  [/\breceipts\b/gi, "records"],
];

/** Engineering words in a title swapped for the words the owner uses. */
export function cleanTitleJargon(value: unknown): string {
  let text = plain(value);
  for (const [word, replacement] of JARGON) text = text.replace(word, replacement);
  return oneSpace(text);
}

const WORK_PREFIX = /^(?:ship|merge|commit)(?:\s*\([^():]*\))?\s*:\s*/i;

/** A plain, sentence-cased title for a piece of work, or the fallback when nothing is left. */
export function plainWorkTitle(value: unknown, fallback: string): string {
  const text = plain(value);
  if (!text) return fallback;
  const cleaned = oneSpace(text.replace(WORK_PREFIX, ""));
  const humanized = humanizeTitle(cleaned) || cleaned;
  return sentenceCase(cleanTitleJargon(humanized)) || fallback;
}

/** The replacement, starting upper-case where the replaced text did, so a sentence keeps its capital. */
const keepFirstCase = (matched: string, replacement: string): string =>
  matched[0] === matched[0].toUpperCase() ? replacement[0].toUpperCase() + replacement.slice(1) : replacement;

/** One short plain sentence for a card's body, or "". */
export function plainText(value: unknown): string {
  const text = plain(value);
  if (!text) return "";
  const novice = toNovice(text, { distill: true, maxSentences: BODY_MAX_SENTENCES, maxWords: BODY_MAX_WORDS }).text;
  // The translator's phrase for an agent lane reads badly after "the".
  return oneSpace(
    safeStr(novice)
      .replace(/\bclosed the an agent at work\b/gi, (m) => keepFirstCase(m, "closed the work"))
      .replace(/\bthe an agent at work\b/gi, (m) => keepFirstCase(m, "the agent work")),
  );
}

function screenshotOf(rec: Rec): string {
  const direct = firstGiven(rec, ["screenshotPath", "screenshot_path", "screenshot_pathname"]);
  if (given(direct)) return plain(direct);
  const shot = rec.screenshot;
  if (isRecord(shot)) return plain(firstGiven(shot, ["path", "file", "url"]));
  return typeof shot === "string" ? plain(shot) : "";
}

/** Plain text of the first of the fields that has some. */
const firstText = (rec: Rec, keys: readonly string[]): string => {
  for (const key of keys) {
    const text = plain(rec[key]);
    if (text) return text;
  }
  return "";
};

function testOf(rec: Rec): TestProof | undefined {
  const raw = firstGiven(rec, ["test", "testRef", "test_ref", "testTarget", "test_target"]);
  if (typeof raw === "string") {
    const command = plain(raw);
    return command ? { label: TEST_PROOF_LABEL, command } : undefined;
  }
  if (!isRecord(raw)) return undefined;
  const command = firstText(raw, ["command", "cmd"]);
  const path = firstText(raw, ["path", "file"]);
  const link = firstText(raw, ["link", "href", "url"]);
  if (!command && !path && !link) return undefined;
  return {
    label: plain(raw.label) || TEST_PROOF_LABEL,
    ...(command ? { command } : {}),
    ...(path ? { path } : {}),
    ...(link ? { link } : {}),
  };
}

function tryActionOf(raw: unknown): TryAction | undefined {
  if (typeof raw === "string") return plain(raw) || undefined;
  if (!isRecord(raw)) return undefined;
  const id = firstText(raw, ["id", "action_id"]);
  if (!id) return undefined;
  return isRecord(raw.input) ? { id, input: raw.input } : { id };
}

function tryOf(rec: Rec): TryProof | undefined {
  const raw = firstGiven(rec, ["try", "tryTarget", "try_target", "tryLink", "try_link"]);
  if (typeof raw === "string") {
    const link = plain(raw);
    return link ? { label: TRY_PROOF_LABEL, link } : undefined;
  }
  if (!isRecord(raw)) return undefined;
  const link = firstText(raw, ["link", "href", "url"]);
  const action = tryActionOf(raw.action);
  if (!link && action === undefined) return undefined;
  return { label: plain(raw.label) || TRY_PROOF_LABEL, ...(link ? { link } : {}), ...(action !== undefined ? { action } : {}) };
}

const RECEIPT_FIELDS = ["receipts", "receiptRefs", "receipt_refs", "receiptRef", "receipt_ref", "receipt"] as const;

function receiptProofOf(value: unknown): ReceiptProof | undefined {
  if (typeof value === "string") {
    const ref = plain(value);
    return ref ? { label: RECEIPT_PROOF_LABEL, ref } : undefined;
  }
  if (!isRecord(value)) return undefined;
  const ref = firstText(value, ["ref", "id", "receipt_ref", "receiptRef"]);
  const link = firstText(value, ["link", "href", "url"]);
  if (!ref && !link) return undefined;
  const label = sentenceCase(firstText(value, ["label", "title"])) || RECEIPT_PROOF_LABEL;
  return { label, ...(ref ? { ref } : {}), ...(link ? { link } : {}) };
}

function receiptsOf(rec: Rec): ReceiptProof[] {
  const out: ReceiptProof[] = [];
  const seen = new Set<string>();
  const walk = (value: unknown, depth: number): void => {
    // A list nested in itself would never end; real records are never this deep.
    if (depth > 32) return;
    if (Array.isArray(value)) {
      for (const v of value) walk(v, depth + 1);
      return;
    }
    const proof = receiptProofOf(value);
    if (!proof) return;
    const key = proof.ref ? `ref:${proof.ref}` : proof.link ? `link:${proof.link}` : `label:${proof.label}`;
    if (seen.has(key)) return;
    seen.add(key);
    out.push(proof);
  };
  for (const field of RECEIPT_FIELDS) walk(rec[field], 0);
  return out;
}

/** The proofs a record carries: receipts, a screenshot, a test to run, a thing to try; each only when present. */
export function normalizeReleaseProofs(record: unknown): ReleaseProofs {
  const rec = isRecord(record) ? record : {};
  const receipts = receiptsOf(rec);
  const screenshotPath = screenshotOf(rec);
  const test = testOf(rec);
  const tryIt = tryOf(rec);
  return {
    ...(receipts.length ? { receipts } : {}),
    ...(screenshotPath ? { screenshotPath } : {}),
    ...(test ? { test } : {}),
    ...(tryIt ? { try: tryIt } : {}),
  };
}

function msOfClock(clock: () => unknown): number {
  try {
    const ms = clock();
    return typeof ms === "number" && Number.isFinite(ms) ? Math.round(ms) : 0;
  } catch {
    return 0;
  }
}

/** An item from any raw record, or null when its title or body is empty. */
export function makeReleaseFeedItem(input: unknown, options: MakeItemOptions = {}): ReleaseFeedItem | null {
  const rec = isRecord(input) ? input : {};
  const title = plain(rec.title);
  const body = plain(rec.body);
  if (!title || !body) return null;
  const clock = typeof options?.now === "function" ? (options.now as () => unknown) : Date.now;
  // The clock answers milliseconds already; only the input's time needs reading.
  const at = given(rec.at) ? toEpochMs(rec.at) : msOfClock(clock);
  const audience = audienceOf(rec.audience);
  const id = plain(rec.id) || `release-feed:${at}:${audience}:${slugOf(title)}`;
  const kind = kindOf(firstGiven(rec, ["kind", "source_kind"]));
  // A label given empty means "no label", not "the kind's label".
  const label = given(rec.label) ? plain(rec.label) : kind ? SOURCE_LABELS[kind] : "";
  const detail = plain(rec.detail);
  const sourceId = plain(firstGiven(rec, ["source_id", "sourceId"]));
  return {
    schema_version: RELEASE_FEED_ITEM_SCHEMA,
    id,
    title,
    body,
    audience,
    at,
    ...(kind ? { kind } : {}),
    ...(label ? { label } : {}),
    ...(detail ? { detail } : {}),
    ...(sourceId ? { source_id: sourceId } : {}),
    ...normalizeReleaseProofs(rec),
  };
}

/** One stored or handed-in value as an item; an item without a time reads as time 0, so the answer never depends on the clock. */
export function normalizeReleaseFeedItem(raw: unknown): ReleaseFeedItem | null {
  return makeReleaseFeedItem(raw, { now: () => 0 });
}

function limitOf(value: unknown): number {
  if (typeof value !== "number" || Number.isNaN(value)) return RELEASE_FEED_DEFAULT_LIMIT;
  return value < 0 ? Infinity : Math.floor(value);
}

/** Normalise, filter by audience, keep the first of each id, newest first (ties by id), limit. */
export function buildReleaseFeed(items: unknown, opts: ReleaseFeedOptions = {}): ReleaseFeedItem[] {
  const audience = isAudience(opts?.audience) ? opts.audience : null;
  const seen = new Set<string>();
  const feed: ReleaseFeedItem[] = [];
  for (const raw of Array.isArray(items) ? items : []) {
    const item = normalizeReleaseFeedItem(raw);
    if (!item || (audience && item.audience !== audience)) continue;
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    feed.push(item);
  }
  feed.sort((a, b) => b.at - a.at || a.id.localeCompare(b.id));
  const limit = limitOf(opts?.limit);
  return Number.isFinite(limit) ? feed.slice(0, limit) : feed;
}

const lowerFirst = (text: string): string => (text ? text[0].toLowerCase() + text.slice(1) : text);

function touchedPaths(value: unknown): string {
  const paths = (Array.isArray(value) ? value : [value]).map(plain).filter(Boolean);
  if (!paths.length) return "";
  const shown = paths.slice(0, DETAIL_PATHS_SHOWN).join(", ");
  const more = paths.length - DETAIL_PATHS_SHOWN;
  return more > 0 ? `Changed ${shown} and ${more} more` : `Changed ${shown}`;
}

function sourceItem(kind: ReleaseSourceKind, fields: Rec, record: Rec, options: MapperOptions): ReleaseFeedItem | null {
  return makeReleaseFeedItem(
    { ...fields, audience: options?.audience, kind, label: SOURCE_LABELS[kind], ...normalizeReleaseProofs(record) },
    options,
  );
}

/** An agent lane that finished, from its receipt. */
export function laneReceiptFeedItem(receipt: unknown, options: MapperOptions = {}): ReleaseFeedItem | null {
  if (!isRecord(receipt)) return null;
  const title = plainWorkTitle(firstGiven(receipt, ["title", "novice_label", "label", "what", "summary"]), LANE_TITLE_FALLBACK);
  const sourceId = plain(firstGiven(receipt, ["receipt_ref", "receiptRef", "ref", "id"])) || slugOf(title);
  const nested = isRecord(receipt.receipt) ? receipt.receipt : {};
  const rawBody = given(receipt.summary) ? receipt.summary : given(nested.summary) ? nested.summary : nested.title;
  const body = plainText(rawBody) || `Finished ${lowerFirst(title)}.`;
  return sourceItem(
    "lane_receipt",
    {
      id: `release-feed:lane:${sourceId}`,
      title,
      body,
      at: firstGiven(receipt, ["completed_at", "completedAt", "finishedAt", "at", "updatedAt"]),
      detail: touchedPaths(receipt.paths),
      source_id: sourceId,
    },
    receipt,
    options,
  );
}

/** A track marked shipped; a track of any other status gives nothing. */
export function shippedTrackFeedItem(track: unknown, options: MapperOptions = {}): ReleaseFeedItem | null {
  if (!isRecord(track)) return null;
  if (given(track.status) && plain(track.status).toLowerCase() !== "shipped") return null;
  const sourceId = plain(track.id) || slugOf(track.title);
  return sourceItem(
    "shipped_track",
    {
      id: `release-feed:track:${sourceId}`,
      title: plainWorkTitle(track.title, TRACK_TITLE_FALLBACK),
      body: plainText(firstGiven(track, ["note", "summary"])) || TRACK_BODY_FALLBACK,
      at: firstGiven(track, ["updatedAt", "completedAt", "finishedAt", "createdAt", "at"]),
      detail: plainText(track.project),
      source_id: sourceId,
    },
    track,
    options,
  );
}

/** A saved project change, from a git commit. */
export function gitCommitFeedItem(commit: unknown, options: MapperOptions = {}): ReleaseFeedItem | null {
  if (!isRecord(commit)) return null;
  const title = plainWorkTitle(firstGiven(commit, ["subject", "title", "message"]), COMMIT_TITLE_FALLBACK);
  const hash = plain(firstGiven(commit, ["hash", "sha"]));
  const sourceId = plain(firstGiven(commit, ["hash", "sha", "id"])) || slugOf(title);
  return sourceItem(
    "git_commit",
    {
      id: `release-feed:commit:${sourceId}`,
      title,
      body: COMMIT_BODY,
      at: firstGiven(commit, ["at", "committedAt", "committed_at", "date"]),
      detail: hash.slice(0, 12),
      source_id: sourceId,
    },
    commit,
    options,
  );
}

export interface ReleaseFeedSources {
  laneReceipts?: unknown;
  shippedTracks?: unknown;
  gitCommits?: unknown;
}

/** Lane receipts, then shipped tracks, then commits, mapped and built into one feed. */
export function buildReleaseFeedFromSources(sources: ReleaseFeedSources, options: MapperOptions & ReleaseFeedOptions = {}): ReleaseFeedItem[] {
  const src = isRecord(sources) ? (sources as ReleaseFeedSources) : {};
  const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
  const items = [
    ...listOf(src.laneReceipts).map((r) => laneReceiptFeedItem(r, options)),
    ...listOf(src.shippedTracks).map((t) => shippedTrackFeedItem(t, options)),
    ...listOf(src.gitCommits).map((c) => gitCommitFeedItem(c, options)),
  ].filter((i): i is ReleaseFeedItem => i !== null);
  return buildReleaseFeed(items, options);
}
