// The design questions that need the owner's verdict, one at a time: an
// append-only log of enqueue and resolve events, folded on every read. Torn
// lines are skipped; nothing here throws.
import * as nodeFs from "node:fs";
import { randomBytes } from "node:crypto";
import { dirname, join } from "node:path";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { parseJsonlText } from "../fs-atomic/jsonl-pure";

type Env = Record<string, string | undefined>;

export const REVIEW_SCHEMA = "design.review.v1";
export const REVIEWS_LOG_FILE = "design-reviews.jsonl";
export const VERDICT_SET: readonly string[] = Object.freeze(["approve", "defer", "reject"]);
export const DEFAULT_REVIEW_OPTIONS = Object.freeze([
  Object.freeze({ id: "approve", label: "Looks good — ship it" }),
  Object.freeze({ id: "defer", label: "Not now — park it" }),
  Object.freeze({ id: "reject", label: "Try a different direction" }),
]);

export interface ReviewIO {
  read(path: string): string | null | undefined;
  append(path: string, line: string): boolean;
}

export interface ReviewOptions {
  env?: Env;
  /** The log; the home store's by default. */
  path?: string;
  io?: ReviewIO;
  now?: () => string;
}

export interface ReviewOption {
  id: string;
  label: string;
}

export interface DesignReview {
  id: string;
  title: string;
  surface_ref: string | null;
  prompt: string;
  options: ReviewOption[];
  at: string | null;
  project: string | null;
  status: "pending" | "resolved";
  verdict: string | null;
  note: string | null;
  resolved_at: string | null;
}

export const reviewsLogPath = (o: ReviewOptions = {}) => o.path ?? join(resolveStoreBaseDir(o.env ?? process.env), REVIEWS_LOG_FILE);

const FS_IO: ReviewIO = {
  read(path) {
    try {
      return nodeFs.readFileSync(path, "utf8");
    } catch {
      return null;
    }
  },
  append(path, line) {
    try {
      nodeFs.mkdirSync(dirname(path), { recursive: true });
      nodeFs.appendFileSync(path, line);
      return true;
    } catch {
      return false;
    }
  },
};

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const textOr = <T>(v: unknown, fallback: T): string | T => (typeof v === "string" ? v : fallback);
const trimmedOrNull = (v: unknown) => (typeof v === "string" && v.trim() ? v.trim() : null);
const nowIso = (o: ReviewOptions) => {
  try {
    const t = o.now?.();
    if (typeof t === "string" && t) return t;
  } catch {
    // the clock's failure falls back on the real time
  }
  return new Date().toISOString();
};
const mintId = (at: string) => `review:${Date.parse(at) || Date.now()}-${randomBytes(4).toString("hex")}`;

export function normalizeOptions(options: unknown): ReviewOption[] {
  if (!Array.isArray(options) || options.length === 0) return DEFAULT_REVIEW_OPTIONS.map((o) => ({ ...o }));
  const out: ReviewOption[] = [];
  options.forEach((entry, i) => {
    const fallbackId = `opt-${i + 1}`;
    if (typeof entry === "string") {
      if (entry.trim()) out.push({ id: fallbackId, label: entry.trim() });
    } else if (isRec(entry)) {
      const label = typeof entry.label === "string" ? entry.label.trim() : "";
      if (!label) return;
      const id = typeof entry.id === "string" && entry.id.trim() ? entry.id.trim() : fallbackId;
      out.push({ id, label });
    }
  });
  return out;
}

function readEvents(o: ReviewOptions): Rec[] {
  let text: string | null | undefined = null;
  try {
    text = (o.io ?? FS_IO).read(reviewsLogPath(o));
  } catch {
    text = null;
  }
  return parseJsonlText(typeof text === "string" ? text : "").filter((v) => typeof v.t === "string");
}

export function foldReviews(events: readonly Rec[]): DesignReview[] {
  const byId = new Map<string, DesignReview>();
  for (const e of events) {
    const id = typeof e.id === "string" ? e.id : "";
    if (!id) continue;
    if (e.t === "enqueue") {
      if (byId.has(id)) continue;
      byId.set(id, {
        id,
        title: textOr(e.title, ""),
        surface_ref: textOr(e.surface_ref, null),
        prompt: textOr(e.prompt, ""),
        options: Array.isArray(e.options) ? normalizeOptions(e.options) : [],
        at: textOr(e.at, null),
        project: textOr(e.project, null),
        status: "pending",
        verdict: null,
        note: null,
        resolved_at: null,
      });
    } else if (e.t === "resolve") {
      const review = byId.get(id);
      if (!review || review.status === "resolved") continue;
      review.status = "resolved";
      review.verdict = typeof e.verdict === "string" && VERDICT_SET.includes(e.verdict) ? e.verdict : "defer";
      review.note = trimmedOrNull(e.note);
      review.resolved_at = textOr(e.at, null);
    }
  }
  return [...byId.values()];
}

/** The oldest pending review (first in, first out), or null. */
export function loadPendingReview(o: ReviewOptions = {}): DesignReview | null {
  const pending = foldReviews(readEvents(o)).filter((r) => r.status === "pending");
  pending.sort((a, b) => (a.at === null ? 1 : b.at === null ? -1 : a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
  return pending[0] ?? null;
}

export function enqueueReview(
  item: { title?: unknown; prompt?: unknown; surface_ref?: unknown; project?: unknown; options?: unknown },
  o: ReviewOptions = {},
): { ok: boolean; review: DesignReview | null; skipped?: true } {
  const title = typeof item?.title === "string" ? item.title.trim() : "";
  if (!title) return { ok: false, review: null };
  // At most one question waits at a time.
  const pending = loadPendingReview(o);
  if (pending) return { ok: false, review: pending, skipped: true };
  const at = nowIso(o);
  const id = mintId(at);
  const prompt = typeof item.prompt === "string" && item.prompt.trim() ? item.prompt.trim() : title;
  const line = { t: "enqueue", schema: REVIEW_SCHEMA, id, title, surface_ref: trimmedOrNull(item.surface_ref), prompt, options: normalizeOptions(item.options), at, project: trimmedOrNull(item.project) };
  const ok = (o.io ?? FS_IO).append(reviewsLogPath(o), `${JSON.stringify(line)}\n`);
  const review: DesignReview = { ...line, status: "pending", verdict: null, note: null, resolved_at: null };
  delete (review as unknown as Rec).t;
  delete (review as unknown as Rec).schema;
  return { ok, review };
}

export function resolveReview(id: unknown, verdict: unknown, o: ReviewOptions & { note?: unknown } = {}): { ok: boolean; next: DesignReview | null } {
  const clean = typeof id === "string" ? id.trim() : "";
  if (!clean) return { ok: false, next: null };
  const note = trimmedOrNull(o.note);
  const line = { t: "resolve", id: clean, verdict: typeof verdict === "string" && VERDICT_SET.includes(verdict) ? verdict : "defer", at: nowIso(o), ...(note ? { note } : {}) };
  const ok = (o.io ?? FS_IO).append(reviewsLogPath(o), `${JSON.stringify(line)}\n`);
  return { ok, next: loadPendingReview(o) };
}

/** Reviews newest first, optionally only the pending or the resolved ones. */
export function listReviews(o: ReviewOptions & { status?: unknown } = {}): DesignReview[] {
  let reviews = foldReviews(readEvents(o));
  if (o.status === "pending" || o.status === "resolved") reviews = reviews.filter((r) => r.status === o.status);
  return reviews.sort((a, b) => {
    if (a.at === null || b.at === null) return a.at === b.at ? 0 : a.at === null ? 1 : -1;
    if (a.at !== b.at) return a.at < b.at ? 1 : -1;
    return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
  });
}
