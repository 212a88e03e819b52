// The family room's inputs made plain: shipped work with its proofs, what
// comes next, the day's counts, and the honest count's word on which lanes are
// really at work, so the room never shows more agents than truly work. Pure
// and total: a wrong input gives an empty list or null.
import { looksLikeDecision } from "../progress/project-progress";
import { cleanCount, cleanCountOrLength, cleanPidList, plainPlannedSub, plainShippedSub, plainShippedTitle, plainTitle } from "./plain-words-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const present = (v: unknown) => v !== undefined && v !== null;
const text = (v: unknown): string => (typeof v === "string" ? v : present(v) && typeof v !== "object" && typeof v !== "symbol" ? String(v) : "");
const firstPresent = (r: Rec, keys: readonly string[]): unknown => {
  for (const k of keys) if (present(r[k])) return r[k];
  return undefined;
};
const firstPlain = (...values: unknown[]): string => {
  for (const v of values) if (typeof v === "string" && v.trim()) return v.trim();
  return "";
};

export interface Proof {
  type: "receipt" | "try" | "test" | "screenshot";
  label: string;
  link?: string;
}

const RECEIPT_FIELDS = ["receipts", "receiptRefs", "receipt_refs", "receiptRef", "receipt_ref", "receipt"] as const;
const TRY_FIELDS = ["try", "tryTarget", "try_target", "tryLink", "try_link"] as const;
const TEST_FIELDS = ["test", "testRef", "test_ref", "testTarget", "test_target"] as const;

export function normalizeReceiptProofs(input: unknown): Proof[] {
  const r = isRec(input) ? input : {};
  const out: Proof[] = [];
  const seen = new Set<string>();
  const add = (value: unknown) => {
    let label: string;
    let key: string;
    if (typeof value === "string") {
      label = "Receipt saved";
      key = value.trim();
    } else if (isRec(value)) {
      label = firstPlain(value.label, value.title) || "Receipt saved";
      key = text(firstPresent(value, ["ref", "id", "link", "href", "url"]) ?? label).trim();
    } else return;
    if (!key || seen.has(key)) return;
    seen.add(key);
    out.push({ type: "receipt", label });
  };
  const walk = (value: unknown) => (Array.isArray(value) ? value.forEach(walk) : add(value));
  for (const field of RECEIPT_FIELDS) if (present(r[field])) walk(r[field]);
  return out;
}

export function normalizeTryProof(value: unknown): Proof | null {
  if (typeof value === "string") return value.trim() ? { type: "try", label: "Try it", link: value.trim() } : null;
  if (!isRec(value)) return null;
  const label = firstPlain(value.label, value.title) || "Try it";
  const given = [value.link, value.href, value.url].find((v) => typeof v === "string");
  const link = typeof given === "string" ? given.trim() : "";
  if (!link && !text(value.action).trim()) return null;
  return { type: "try", label, ...(link ? { link } : {}) };
}

export function normalizeTestProof(value: unknown): Proof | null {
  if (typeof value === "string") return value.trim() ? { type: "test", label: "Tests ready" } : null;
  if (!isRec(value)) return null;
  if (!["command", "cmd", "path", "file", "link", "href", "url"].some((k) => text(value[k]).trim())) return null;
  return { type: "test", label: firstPlain(value.label, value.title) || "Tests ready" };
}

export function screenshotProofPath(input: unknown): string {
  const r = isRec(input) ? input : {};
  const shot = r.screenshot;
  const value = firstPresent(r, ["screenshotPath", "screenshot_path", "screenshot_pathname"]) ?? (isRec(shot) ? firstPresent(shot, ["path", "file", "url"]) : shot);
  return typeof value === "string" ? value.trim() : "";
}

export interface ProofPresentation {
  proofs: Proof[];
  proofText: string;
  try?: Proof;
  test?: Proof;
  screenshotPath?: string;
  image?: string;
}

export function releaseProofPresentation(input: unknown): ProofPresentation {
  const r = isRec(input) ? input : {};
  const receipts = normalizeReceiptProofs(r);
  const tryProof = normalizeTryProof(firstPresent(r, TRY_FIELDS));
  const testProof = normalizeTestProof(firstPresent(r, TEST_FIELDS));
  const shot = screenshotProofPath(r);
  const proofs: Proof[] = [...receipts, ...(tryProof ? [tryProof] : []), ...(testProof ? [testProof] : []), ...(shot ? [{ type: "screenshot" as const, label: "Screenshot attached" }] : [])];
  const n = receipts.length;
  const proofText = [n === 1 ? "Receipt saved" : n > 1 ? `${n} receipts saved` : "", tryProof ? `${tryProof.label} ready` : "", testProof?.label ?? "", shot ? "Screenshot attached" : ""].filter(Boolean).join(" · ");
  return { proofs, proofText, ...(tryProof ? { try: tryProof } : {}), ...(testProof ? { test: testProof } : {}), ...(shot ? { screenshotPath: shot, image: shot } : {}) };
}

export type ShippedItem = { id: string; title: string; sub?: string; at?: unknown } & ProofPresentation;

export function normalizeShippedFeed(items: unknown, limit = 5): ShippedItem[] {
  return shippedFeedWithKeys(items, limit).map((e) => e.item);
}

/** The shipped feed, each item with the key its input carried (empty when it had none). */
export function shippedFeedWithKeys(items: unknown, limit = 5): { item: ShippedItem; key: string }[] {
  const out: { item: ShippedItem; key: string }[] = [];
  const ids = new Set<string>();
  for (const raw of Array.isArray(items) ? items : []) {
    if (out.length >= limit) break;
    const item: Rec = isRec(raw) ? raw : { title: raw };
    const title = plainShippedTitle(firstPresent(item, ["title", "what", "label", "subject", "message"]));
    if (!title) continue;
    const key = text(firstPresent(item, ["id", "source_id", "hash"])).trim();
    const id = key || title;
    if (ids.has(id)) continue;
    ids.add(id);
    const sub = plainShippedSub(item);
    out.push({ key, item: { id, title, ...(sub ? { sub } : {}), ...(present(item.at) ? { at: item.at } : {}), ...releaseProofPresentation(item) } });
  }
  return out;
}

export type PlannedItem = { id: string; title: string; sub?: string };

export function normalizePlannedNext(items: unknown, limit = 3): PlannedItem[] {
  const out: PlannedItem[] = [];
  const ids = new Set<string>();
  for (const raw of Array.isArray(items) ? items : []) {
    if (out.length >= limit) break;
    const item: Rec = isRec(raw) ? raw : { title: raw };
    const given = firstPresent(item, ["novice_label", "title", "what", "label", "prompt"]);
    const rawTitle = typeof given === "string" ? given.trim() : text(given).trim();
    // A pending decision is the owner's to answer, not planned work.
    if (!rawTitle || looksLikeDecision(rawTitle)) continue;
    const title = plainTitle({ what: rawTitle, novice_label: item.novice_label });
    const id = text(firstPresent(item, ["id", "ref"])).trim() || title;
    if (ids.has(id)) continue;
    ids.add(id);
    const sub = plainPlannedSub(item);
    out.push({ id, title, ...(sub ? { sub } : {}) });
  }
  return out;
}

const FINISHED = new Set(["done", "shipped", "closed", "cancelled", "canceled"]);

export function plannedNextFromNodes(nodes: unknown, limit = 3): PlannedItem[] {
  if (!Array.isArray(nodes)) return [];
  const tasks = nodes
    .filter((n): n is Rec => isRec(n) && n.type === "Task")
    .map((n) => ({ node: n, data: isRec(n.data) ? n.data : {} }))
    .filter(({ data }) => !FINISHED.has(text(data.status).toLowerCase()))
    .map(({ node, data }) => ({ id: node.ref, title: data.title, status: data.status, project: data.project }));
  return normalizePlannedNext(tasks, limit);
}

export interface TodayCounts {
  shippedToday: number;
  workingNow: number;
}

const activeCountOf = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? Math.max(0, Math.floor(v)) : 0);

export function normalizeThroughputCounts(counts: unknown, active: unknown = 0): TodayCounts | null {
  if (!isRec(counts)) return null;
  const shipped = cleanCount(firstPresent(counts, ["shippedToday", "shippedCount"]));
  const working = cleanCount(firstPresent(counts, ["workingNow", "inFlightNow"]));
  if (shipped === null && working === null) return null;
  return { shippedToday: shipped ?? 0, workingNow: working ?? activeCountOf(active) };
}

export function throughputFromTodaySnapshot(snapshot: unknown, active: unknown = 0): TodayCounts | null {
  if (!isRec(snapshot)) return null;
  const fromStats = normalizeThroughputCounts(snapshot.stats, active);
  if (fromStats) return fromStats;
  const shipped = Array.isArray(snapshot.shipped) ? snapshot.shipped.length : null;
  const working = Array.isArray(snapshot.inFlight) ? snapshot.inFlight.length : null;
  if (shipped === null && working === null) return null;
  return { shippedToday: shipped ?? 0, workingNow: working ?? activeCountOf(active) };
}

export interface LaneReceipt {
  id: string;
  title: string | null;
  status: string | null;
  reason: string | null;
  alive: boolean | null;
  heartbeatAlive: boolean;
  progressAlive: boolean;
  processAlive: boolean;
  matchedProcessPid: number | null;
}

export function cleanLaneReceipt(lane: unknown, overrides: { alive?: boolean; status?: string; reason?: string } = {}): LaneReceipt | null {
  if (!isRec(lane)) return null;
  const id = text(firstPresent(lane, ["id", "laneId"])).trim();
  if (!id) return null;
  const o: Rec = isRec(overrides) ? overrides : {};
  const alive = "alive" in o ? !!o.alive : "alive" in lane ? !!lane.alive : null;
  const orNull = (v: unknown) => text(v).trim() || null;
  const pid = typeof lane.matchedProcessPid === "number" ? lane.matchedProcessPid : typeof lane.matchedProcessPid === "string" && lane.matchedProcessPid.trim() ? Number(lane.matchedProcessPid) : NaN;
  return {
    id,
    title: orNull(firstPresent(lane, ["title", "what", "label"])),
    status: orNull(present(o.status) ? o.status : lane.status),
    reason: orNull(present(o.reason) ? o.reason : lane.reason),
    alive,
    heartbeatAlive: lane.heartbeatAlive === true,
    progressAlive: lane.progressAlive === true,
    processAlive: lane.processAlive === true,
    matchedProcessPid: Number.isFinite(pid) ? Math.floor(pid) : null,
  };
}

const RECEIPT_LISTS: readonly [string, { alive?: boolean; status?: string }][] = [
  ["lanes", {}],
  ["workingLanes", { alive: true, status: "working" }],
  ["quietLanes", { alive: true, status: "stuck" }],
  ["blockedLanes", { alive: true, status: "blocked" }],
  ["staleLanes", { alive: false, status: "stale" }],
  ["unattachedLanes", { alive: false, status: "unattached" }],
];

export function laneReceiptsFromSummary(summary: unknown): LaneReceipt[] {
  const s = isRec(summary) ? summary : {};
  const out: LaneReceipt[] = [];
  const ids = new Set<string>();
  for (const [field, overrides] of RECEIPT_LISTS) {
    const list = s[field];
    if (!Array.isArray(list)) continue;
    for (const lane of list) {
      const receipt = cleanLaneReceipt(lane, overrides);
      if (!receipt || ids.has(receipt.id)) continue;
      ids.add(receipt.id);
      out.push(receipt);
    }
  }
  return out;
}

export interface HonestLaneSummary {
  namedLanes: number | null;
  staleLanes: number | null;
  unattachedLanes: number | null;
  rawDiagnosticSessions: number | null;
  matchedProcessPids: number[];
  unmatchedProcessPids: number[];
  unmatchedAgents: number | null;
  lanes: LaneReceipt[];
}

export function normalizeHonestSummary(summary: unknown, fallback: unknown = {}): HonestLaneSummary | null {
  const s = isRec(summary) ? summary : {};
  const f = isRec(fallback) ? fallback : {};
  const first = (keys: string[], fallbackKey: string) => firstPresent(s, keys) ?? f[fallbackKey];
  const out: HonestLaneSummary = {
    namedLanes: cleanCount(first(["namedLanes", "active", "aliveLanes", "honestAgents"], "namedLanes")),
    staleLanes: cleanCountOrLength(first(["staleLanes", "stale", "phantomLanes"], "staleLanes")),
    unattachedLanes: cleanCountOrLength(first(["unattachedLanes", "unattached"], "unattachedLanes")),
    rawDiagnosticSessions: cleanCount(first(["rawDiagnosticSessions", "rawSessions", "observedAgents"], "sessionCount")),
    matchedProcessPids: cleanPidList(firstPresent(s, ["matchedProcessPids", "matchedPids"])),
    unmatchedProcessPids: cleanPidList(firstPresent(s, ["unmatchedProcessPids", "unmatchedPids"])),
    unmatchedAgents: cleanCount(firstPresent(s, ["unmatchedAgents", "unmatchedSessions"])),
    lanes: laneReceiptsFromSummary(s),
  };
  const counts = [out.namedLanes, out.staleLanes, out.unattachedLanes, out.rawDiagnosticSessions, out.unmatchedAgents];
  if (counts.every((c) => c === null) && !out.matchedProcessPids.length && !out.unmatchedProcessPids.length && !out.lanes.length) return null;
  return out;
}

const NOT_ACTIVE = new Set(["dead", "stale", "unattached", "done"]);

export function receiptMarksActive(receipt: LaneReceipt | null | undefined): boolean | null {
  if (!receipt) return null;
  if (receipt.alive === true || receipt.alive === false) return receipt.alive;
  const status = (receipt.status ?? "").toLowerCase();
  if (status) return !NOT_ACTIVE.has(status);
  return receipt.heartbeatAlive || receipt.progressAlive || receipt.processAlive ? true : null;
}

export function honestReceiptById(summary: unknown): Map<string, LaneReceipt> {
  const lanes = isRec(summary) && Array.isArray(summary.lanes) && summary.lanes.every((l) => isRec(l) && typeof l.heartbeatAlive === "boolean") ? (summary.lanes as LaneReceipt[]) : laneReceiptsFromSummary(summary);
  return new Map(lanes.map((r) => [r.id, r]));
}

/** The rows the honest summary does not mark idle, never more than it names. */
export function reconcileActiveRows<T>(rows: readonly T[] | unknown, summary: unknown): T[] {
  const list = (Array.isArray(rows) ? rows : []) as T[];
  if (!isRec(summary)) return [...list];
  const receipts = honestReceiptById(summary);
  const kept = list.filter((row) => receiptMarksActive(receipts.get(text(isRec(row) ? row.id : "").trim())) !== false);
  const named = cleanCount(summary.namedLanes);
  return named !== null && kept.length > named ? kept.slice(0, named) : kept;
}
