// The max planner's pipeline: dudozus and open document items become typed,
// principle-checked, ranked lanes, a one-at-a-time chain for the window shell,
// and asks only the owner can answer. Pure: the time comes in as `now`.
import { slugify as planSlug } from "../planner/extract-pure";
import { extractDocCandidates, type DocSource, type DocTag } from "./docs-pure";
import { reconcile, type BuiltState } from "./built-state-pure";
import { maxParallelSet, normPath, serializedChain } from "./parallelize-pure";

export { normPath } from "./parallelize-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v : "");

export type Kind = "bug" | "feature" | "design" | "decision-needed" | "research" | "done";
export type LaneType = "parallel-additive" | "serialized-renderer" | "needs-duzeri";

export interface Guardrails {
  frozenDirs: string[];
  sharedFiles: string[];
  foreignRepoPaths: string[];
  blockPublic: boolean;
  blockCompanyData: boolean;
  requireTests: boolean;
}

export const EMPTY_GUARDRAILS: Readonly<Guardrails> = Object.freeze({
  frozenDirs: [],
  sharedFiles: ["apps/shell/render/app.ts", "apps/shell/main/index.ts"],
  foreignRepoPaths: [],
  blockPublic: true,
  blockCompanyData: true,
  requireTests: true,
}) as Readonly<Guardrails>;

export const KIND_RULES: readonly (readonly [Kind, RegExp])[] = Object.freeze([
  ["done", /\b(already (done|shipped|built)|is done|shipped it)\b/],
  ["bug", /\b(bug|broken|crash(es|ed)?|fails?|failing|error|wrong|regression|doesn'?t work|not working)\b/],
  ["decision-needed", /\b(should we|decide|decision|which (one|option)|or should|choose between)\b/],
  ["research", /\b(research|investigate|explore|look into|compare|survey|figure out)\b/],
  ["design", /\b(design|layout|look and feel|style|visual|mock ?up|redesign)\b/],
  ["feature", /\b(add|build|make|create|support|let me|want|new)\b/],
] as const);

export const NEEDS_DUZERI_RE = /\b(api key|secret|password|token|credential|prefer(ence)?|do you want|your call|sign[- ]off|approve)\b/;
export const SERIALIZED_RE = /\b(renderer|dock|cent(er|re) column|center pane|shell|left nav|tab bar)\b/;
export const PARALLEL_RE = /\b(new (app|service|surface)|audit|app|service|surface)\b/;

export const AREA_RULES: readonly (readonly [string, RegExp])[] = Object.freeze([
  ["dock", /\b(dock|tab bar)\b/],
  ["flow", /\b(flow|dudozu|capture|thought)s?\b/],
  ["ios", /\b(ios|iphone|swiftui)\b/],
  ["qa", /\b(qa|test|tests|flaky|regression)\b/],
  ["infra", /\b(ci|build|deploy|infra|pipeline|store|database|sqlite)\b/],
  ["planning", /\b(plan|planner|lane|lanes|queue)\b/],
] as const);
export const GENERAL_AREA = "general";
export const FOUNDATION_AREAS: ReadonlySet<string> = new Set(["infra", "planning"]);
export const KIND_VALUE: Readonly<Record<string, number>> = Object.freeze({ bug: 5, feature: 4, design: 3, research: 1, "decision-needed": 1 });

export const TYPE_REASONS = Object.freeze({
  docNeeds: "marked [NEEDS-DUZERI] in the source doc",
  docSerialized: "marked [SERIALIZED-RENDERER] in the source doc",
  docParallel: "marked [PARALLEL-ADDITIVE] in the source doc",
  needs: "asks for a decision, preference, or secret only Duzeri can give",
  research: "research/exploration — needs scoping before it becomes a build lane",
  serialized: "touches the shared UI shell (renderer/dock/center) — serialize through the chokepoint",
  parallel: "new app/service/audit/surface — naturally isolated, fan out as an additive lane",
  fallback: "actionable + isolatable — runs as an additive lane (one dir, tests-first)",
});

export const CHECK_TEXTS = Object.freeze({
  frozen: (path: string, dir: string) => `writes ${path} inside the frozen directory ${dir}`,
  shared: (path: string) => `edits the shared shell file ${path}`,
  foreign: (path: string, repo: string) => `writes ${path} inside another repository (${repo})`,
  public: "pushes to a public surface without the owner's sign-off",
  companyData: "touches company data",
  tests: "ships no green test",
});

export interface Candidate {
  id: string;
  text: string;
  at?: string | null;
  source?: string;
  docTag?: DocTag | null;
  kind?: Kind;
  matched?: Kind | null;
  area?: string;
  laneType?: LaneType;
  reason?: string;
  [field: string]: unknown;
}

export interface ProposedLane {
  title: string;
  area: string;
  kind: string;
  writesPaths: string[];
  newDir: string | null;
  editsExisting: string[];
  public: boolean;
  hasTests: boolean;
  touchesCompanyData: boolean;
  sourceDudozuId?: string;
  spec?: string;
  priority?: number;
}

export interface PrincipleResult {
  pass: boolean;
  broken: { rule: string; reason: string }[];
}

export interface LaneItem extends Candidate {
  lane: ProposedLane;
  principleCheck: PrincipleResult;
  _score: LaneScore;
  blockedBy?: string[];
}

export interface LaneScore {
  passable: 0 | 1;
  value: number;
  foundation: 0 | 1;
  at: string;
}

export interface Ask {
  kind: "decision" | "question";
  title: string;
  prompt: string;
  area: string;
  sourceDudozuId: string;
}

export const firstLine = (text: unknown): string => (str(text).split("\n").find((l) => l.trim()) ?? "").trim().slice(0, 120);

/** A file-system-safe slug of the parts (the work planner's rule: 48 characters at most). */
export const slugify = (...parts: unknown[]): string => planSlug(parts.map((p) => str(p)).join("-"));

export function classifyDudozu(candidate: unknown): { id: string | null; kind: Kind; matched: Kind | null } {
  const rec = isRec(candidate) ? candidate : {};
  const text = str(rec.text).toLowerCase();
  const id = str(rec.id) || null;
  for (const [kind, pattern] of KIND_RULES) if (pattern.test(text)) return { id, kind, matched: kind };
  return { id, kind: "feature", matched: null };
}

export function areaOf(text: unknown): string {
  const lower = str(text).toLowerCase();
  for (const [area, pattern] of AREA_RULES) if (pattern.test(lower)) return area;
  return GENERAL_AREA;
}

export function tagLaneType(candidate: unknown, classification: { kind?: string }): { laneType: LaneType; reason: string } {
  const rec = isRec(candidate) ? candidate : {};
  const text = str(rec.text).toLowerCase();
  const T = TYPE_REASONS;
  if (rec.docTag === "needs-duzeri") return { laneType: "needs-duzeri", reason: T.docNeeds };
  if (rec.docTag === "serialized-renderer") return { laneType: "serialized-renderer", reason: T.docSerialized };
  if (rec.docTag === "parallel-additive") return { laneType: "parallel-additive", reason: T.docParallel };
  if (classification?.kind === "decision-needed" || NEEDS_DUZERI_RE.test(text)) return { laneType: "needs-duzeri", reason: T.needs };
  if (classification?.kind === "research") return { laneType: "needs-duzeri", reason: T.research };
  if (SERIALIZED_RE.test(text)) return { laneType: "serialized-renderer", reason: T.serialized };
  if (PARALLEL_RE.test(text)) return { laneType: "parallel-additive", reason: T.parallel };
  return { laneType: "parallel-additive", reason: T.fallback };
}

export function resolveGuardrails(given: unknown): Guardrails {
  if (!isRec(given)) return EMPTY_GUARDRAILS as Guardrails;
  const list = (key: "frozenDirs" | "sharedFiles" | "foreignRepoPaths") => (Array.isArray(given[key]) ? (given[key] as unknown[]).map(String) : [...EMPTY_GUARDRAILS[key]]);
  const flag = (key: "blockPublic" | "blockCompanyData" | "requireTests") => (typeof given[key] === "boolean" ? (given[key] as boolean) : EMPTY_GUARDRAILS[key]);
  return {
    frozenDirs: list("frozenDirs"),
    sharedFiles: list("sharedFiles"),
    foreignRepoPaths: list("foreignRepoPaths"),
    blockPublic: flag("blockPublic"),
    blockCompanyData: flag("blockCompanyData"),
    requireTests: flag("requireTests"),
  };
}

// A path is inside a listed directory when it is that directory or lies below it, by whole segments.
const within = (path: string, dir: string): boolean => {
  const p = normPath(path).replace(/\/+$/, "");
  const d = normPath(dir).replace(/\/+$/, "");
  return d !== "" && (p === d || p.startsWith(`${d}/`));
};

export function principleCheck(lane: unknown, guardrails: unknown): PrincipleResult {
  const g = resolveGuardrails(guardrails);
  const rec = isRec(lane) ? lane : {};
  const strings = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : []);
  const writes = [...(str(rec.newDir) ? [str(rec.newDir)] : []), ...strings(rec.writesPaths)];
  const edits = strings(rec.editsExisting);
  const broken: PrincipleResult["broken"] = [];
  for (const path of writes) {
    const dir = g.frozenDirs.find((d) => within(path, d));
    if (dir !== undefined) broken.push({ rule: "frozen-dirs", reason: CHECK_TEXTS.frozen(path, dir) });
  }
  for (const path of edits) if (g.sharedFiles.some((f) => normPath(f) === normPath(path))) broken.push({ rule: "shared-files", reason: CHECK_TEXTS.shared(path) });
  for (const path of [...writes, ...edits]) {
    const repo = g.foreignRepoPaths.find((r) => within(path, r));
    if (repo !== undefined) broken.push({ rule: "foreign-repo", reason: CHECK_TEXTS.foreign(path, repo) });
  }
  if (g.blockPublic && rec.public === true) broken.push({ rule: "public", reason: CHECK_TEXTS.public });
  if (g.blockCompanyData && rec.touchesCompanyData === true) broken.push({ rule: "company-data", reason: CHECK_TEXTS.companyData });
  if (g.requireTests && rec.hasTests !== true) broken.push({ rule: "tests", reason: CHECK_TEXTS.tests });
  return { pass: broken.length === 0, broken };
}

export const MODULE_EXT = "ts";
export const CLI_ENTRY = `bin/zodi.${MODULE_EXT}`;

export function laneSpecStub(candidate: Candidate): ProposedLane {
  const slug = slugify(candidate.area, candidate.id);
  const dir = `services/${slug}`;
  const line = firstLine(candidate.text);
  return {
    title: line || `${candidate.area ?? GENERAL_AREA} lane`,
    area: candidate.area ?? GENERAL_AREA,
    kind: candidate.kind ?? "feature",
    sourceDudozuId: candidate.id,
    newDir: dir,
    writesPaths: [`${dir}/index.${MODULE_EXT}`, `test/${slug}.test.${MODULE_EXT}`],
    editsExisting: [CLI_ENTRY],
    public: false,
    hasTests: true,
    touchesCompanyData: false,
    spec: [
      `Build ${line}`,
      `  • ${dir}/ (additive, isolated)`,
      `  • keep a pure core apart from file, process and network input and output; ship test/${slug}.test.${MODULE_EXT} green`,
      `  • add one command case to ${CLI_ENTRY}; touch neither the window renderer, the main-process module nor kernel/`,
    ].join("\n"),
  };
}

export function laneScore(item: { principleCheck?: { pass?: unknown }; kind?: unknown; area?: unknown; at?: unknown }): LaneScore {
  return {
    passable: item?.principleCheck?.pass === true ? 1 : 0,
    value: KIND_VALUE[str(item?.kind)] ?? 0,
    foundation: FOUNDATION_AREAS.has(str(item?.area)) ? 1 : 0,
    at: str(item?.at),
  };
}

export function compareLanes(a: { _score: LaneScore; id?: unknown }, b: { _score: LaneScore; id?: unknown }): number {
  const x = a._score;
  const y = b._score;
  if (x.passable !== y.passable) return y.passable - x.passable;
  if (x.value !== y.value) return y.value - x.value;
  if (x.foundation !== y.foundation) return y.foundation - x.foundation;
  if (x.at !== y.at) return x.at < y.at ? 1 : -1;
  return str(a.id).localeCompare(str(b.id));
}

export function askFromItem(candidate: Candidate): Ask {
  const line = firstLine(candidate.text);
  return {
    kind: candidate.kind === "decision-needed" ? "decision" : "question",
    title: line,
    prompt: `Duzeri — ${candidate.kind === "research" ? "scope this research" : "decide"}: ${line}`,
    area: candidate.area ?? GENERAL_AREA,
    sourceDudozuId: candidate.id,
  };
}

export interface MaxPlanInput {
  dudozus?: unknown;
  docs?: DocSource[] | unknown;
  builtState?: Partial<BuiltState>;
  now?: string | null;
  guardrails?: unknown;
  /** Lanes the orchestrator proposes, by candidate id, in place of the stubs. */
  proposed?: Record<string, ProposedLane>;
  cap?: number;
}

export interface MaxPlan {
  generatedAt: string | null;
  lanes: LaneItem[];
  parallel: { now: LaneItem[]; deferred: (LaneItem & { deferReason: string })[]; maxParallel: number };
  serialized: (Candidate & { step: number })[];
  asks: Ask[];
  suppressed: (Candidate & { suppressed: { why: string; evidence: unknown } })[];
  counts: { candidates: number; lanes: number; now: number; deferred: number; serialized: number; asks: number; suppressed: number };
}

export function maxPlan(input: MaxPlanInput = {}): MaxPlan {
  const dudozus = (Array.isArray(input.dudozus) ? input.dudozus : [])
    .filter(isRec)
    .filter((d) => typeof d.text === "string" && d.text.trim() !== "")
    .map((d): Candidate => ({ id: str(d.id), text: str(d.text), at: str(d.at) || null, source: str(d.source) || undefined }));
  const docs = extractDocCandidates(input.docs).map((d): Candidate => ({ ...d }));
  const classified = [...dudozus, ...docs].map((c) => {
    const { kind, matched } = classifyDudozu(c);
    return { ...c, kind, matched };
  });
  const { live, suppressed } = reconcile<Candidate>(classified, input.builtState ?? { files: [], commits: [] });
  const guardrails = resolveGuardrails(input.guardrails);
  const asks: Ask[] = [];
  const chain: Candidate[] = [];
  const items: LaneItem[] = [];
  for (const candidate of live) {
    const clustered: Candidate = { ...candidate, area: areaOf(candidate.text) };
    const typed: Candidate = { ...clustered, ...tagLaneType(clustered, clustered) };
    if (typed.laneType === "needs-duzeri") asks.push(askFromItem(typed));
    else if (typed.laneType === "serialized-renderer") chain.push(typed);
    else {
      const lane = input.proposed?.[typed.id] ?? laneSpecStub(typed);
      const principle = principleCheck(lane, guardrails);
      const item = { ...typed, lane, principleCheck: principle } as LaneItem;
      item._score = laneScore(item);
      items.push(item);
    }
  }
  items.sort(compareLanes);
  const parallel = maxParallelSet<LaneItem>(items, input.cap === undefined ? {} : { cap: input.cap });
  const serialized = serializedChain<Candidate>(chain);
  return {
    generatedAt: input.now ?? null,
    lanes: items,
    parallel: { now: parallel.now, deferred: parallel.deferred, maxParallel: parallel.now.length },
    serialized,
    asks,
    suppressed,
    counts: {
      candidates: classified.length,
      lanes: items.length,
      now: parallel.now.length,
      deferred: parallel.deferred.length,
      serialized: serialized.length,
      asks: asks.length,
      suppressed: suppressed.length,
    },
  };
}
