// The Router view: where agent work goes and why, in plain words. The catalog
// by tier with prices, a routed preview of a few tasks, the recent model
// calls, the routing table as an editable grid, the owner's agent-tool
// preferences and which tools are installed, and the same as plain text.
// Pure: every input is handed in, nothing is read here, nothing throws.
import { CLI_SPECS, KNOWN_CLIS, availableClis } from "../agents/adapter";
import { safeStr } from "../safe-coerce/safe-coerce";
import { COST_PER_1K_OUTPUT, DEFAULT_CATALOG, TASK_CLASS_MAP, TIERS, classifyTier, routeModel, type Tier } from "./model-router";
import { BANDS, DEFAULT_ROUTING_TABLE, EFFORTS, KINDS, NEVER_CHEAP_KINDS, normaliseKind, resolveTable } from "./routing-table";

type Rec = Record<string, unknown>;
type CostTable = Readonly<Record<string, number>>;

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const own = (r: Rec, key: string): unknown => (Object.prototype.hasOwnProperty.call(r, key) ? r[key] : undefined);
const word = (v: unknown): string => safeStr(v).trim();
const records = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);

// ---- texts ------------------------------------------------------------------

export const ACTIVE_ROUTER = "zivider";
export const NO_NAME = "—";
export const FREE_HERE = "Free — runs on your machine";
export const FREE_RAN_HERE = "Free — ran on your machine";
export const MODEL_CALL_ACTION = "action:model.call";
export const DEFAULT_PREVIEW_LIMIT = 8;
export const DEFAULT_RECENT_LIMIT = 12;
export const UNTITLED_TASK = "A task";
export const GENERAL_TASK_KIND = "general";
export const GRID_NOTE =
  "Zodi picks the model tier and effort for each task by how hard it is and what kind of work it is. Review work never runs on a cheap model.";

export const ROUTER_TEXT = Object.freeze({
  title: "Router — where your work goes, and why.",
  models: "Models & cost:",
  recent: "Recent calls (newest first):",
  table: (bandLabels: string[]) => `Routing table (by difficulty: ${bandLabels.join(" / ")}):`,
  prefs: "Your routing preferences:",
  automatic: "• Automatic — Zodi picks the best agent for each task.",
  order: (order: string[]) => `• Preferred order: ${order.join(" → ")}`,
  perKind: (kind: string, cli: string) => `• ${kind} tasks → ${cli}`,
});

export const REASON_TEXT = Object.freeze({
  budget: "You asked to keep it cheap",
  strongKind: (kind: string) => `“${kind}” work needs strong reasoning`,
  strong: "This needs strong reasoning",
  overflow: "Sent to a backup provider to spread the load",
  routineKind: (kind: string) => `“${kind}” is routine work`,
  routine: "Routine work that runs fine on a fast, cheap model",
});

export const KIND_LABELS: Readonly<Record<string, string>> = Object.freeze({
  plan: "Plan & architect",
  implement: "Build & implement",
  review: "Review & audit",
  navigate: "Search & navigate",
  edit: "Edit & apply",
  research: "Research",
});

// Wording of our own choosing: tiers, efforts and bands as the owner reads them.
export const TIER_LABELS: Readonly<Record<Tier, string>> = Object.freeze({
  cheap: "Fast & cheap",
  reasoning: "Strong reasoning",
  frontier: "Top model",
  overflow: "Backup provider",
});

export const TIER_BLURBS: Readonly<Record<Tier, string>> = Object.freeze({
  cheap: "Quick, routine work on a local or low-cost model.",
  reasoning: "Careful thinking without the top model's price.",
  frontier: "The most capable model, used only where you choose it.",
  overflow: "A second provider that takes work to spread the load.",
});

export const TIER_RULES: Readonly<Record<Tier, string>> = Object.freeze({
  cheap: "Searching, small edits and other routine work.",
  reasoning: "Planning and research.",
  frontier: "Only the cells of the routing table you set to it.",
  overflow: "Building and reviewing; review never goes cheaper than this.",
});

export const EFFORT_LABELS: Readonly<Record<string, string>> = Object.freeze({ minimal: "Minimal", low: "Low", medium: "Medium", high: "High" });
export const BAND_LABELS: Readonly<Record<string, string>> = Object.freeze({ easy: "Easy", medium: "Medium", hard: "Hard" });

export const BUILT_IN_ROUTER = Object.freeze({ id: ACTIVE_ROUTER, label: "Zodi", builtIn: true });

/** Routed when the owner has no task to show: one of each sort of work. */
export const SAMPLE_TASKS: readonly Readonly<Rec>[] = Object.freeze([
  Object.freeze({ id: "sample:plan", title: "Plan the next release", taskKind: "plan" }),
  Object.freeze({ id: "sample:build", title: "Implement the export button", taskKind: "implement" }),
  Object.freeze({ id: "sample:review", title: "Review the sign-in change", taskKind: "review" }),
  Object.freeze({ id: "sample:rename", title: "Rename a settings field", difficulty: "easy" }),
  Object.freeze({ id: "sample:hard", title: "Find why the sync drops messages", difficulty: "hard" }),
]);

// ---- records ----------------------------------------------------------------

export interface ProviderRow {
  provider: string;
  model: string;
  description: string;
  cost: string;
  costPer1k: number;
}
export interface TierGroup {
  tier: Tier;
  tierLabel: string;
  blurb: string;
  providers: ProviderRow[];
}
export interface PreviewRow {
  id: string;
  title: string;
  taskKind: string;
  tier: Tier;
  tierLabel: string;
  provider: string;
  model: string;
  reason: string;
}
export interface RecentCall {
  id: string;
  model: string;
  backend: string;
  at: string;
  tier: Tier;
  cost: string;
  free: boolean;
}
export interface PrefsSummary {
  preferredOrder: string[];
  kinds: { kind: string; cli: string }[];
  isDefault: boolean;
}
export interface GridCell {
  band: string;
  tier: Tier;
  tierLabel: string;
  reasoningEffort: string;
  effortLabel: string;
}
export interface RoutingGrid {
  bands: { band: string; label: string }[];
  rows: { kind: string; label: string; cells: GridCell[] }[];
  editable: true;
  note: string;
}
export interface CellOption {
  tier: Tier;
  reasoningEffort: string;
  label: string;
}
export interface AgentCliRow {
  cli: string;
  bin: string;
  available: boolean;
  experimental: boolean;
}
export interface RouterRef {
  id: string;
  label: string;
  builtIn: boolean;
}
export interface RouterViewRecord {
  routers: RouterRef[];
  activeRouter: typeof ACTIVE_ROUTER;
  tiers: TierGroup[];
  rules: { tier: Tier; tierLabel: string; rule: string }[];
  routingTable: RoutingGrid;
  feed: PreviewRow[];
  feedIsSamples: boolean;
  recentCalls: RecentCall[];
  hasRealCalls: boolean;
  prefs: PrefsSummary;
  agentClis: AgentCliRow[];
  capabilities: { switchRouter: false; editDefaults: true };
}

// ---- labels and prices --------------------------------------------------------

export function kindLabel(kind: unknown): string {
  const given = safeStr(kind);
  const key = given.trim().toLowerCase();
  if (!key) return NO_NAME;
  return Object.prototype.hasOwnProperty.call(KIND_LABELS, key) ? KIND_LABELS[key] : given;
}

const tierLabel = (tier: string): string => (Object.prototype.hasOwnProperty.call(TIER_LABELS, tier) ? TIER_LABELS[tier as Tier] : tier);
const effortLabel = (effort: string): string => (Object.prototype.hasOwnProperty.call(EFFORT_LABELS, effort) ? EFFORT_LABELS[effort] : effort);

function rateOf(model: unknown, costTable: unknown): number {
  const table = isRec(costTable) ? costTable : (COST_PER_1K_OUTPUT as Rec);
  const rate = typeof model === "string" ? own(table, model) : undefined;
  return typeof rate === "number" && Number.isFinite(rate) ? rate : 0;
}

/** Dollars per million output tokens, said as words; free when the table has no price above 0. */
export function costLabel(model: unknown, costTable: CostTable = COST_PER_1K_OUTPUT): string {
  const rate = rateOf(model, costTable);
  if (!(rate > 0)) return FREE_HERE;
  const perMillion = rate * 1000;
  return `$${perMillion >= 1 ? perMillion.toFixed(0) : perMillion.toFixed(2)} / million words`;
}

// ---- the catalog by tier --------------------------------------------------------

export function catalogByTier(catalog: unknown = DEFAULT_CATALOG): TierGroup[] {
  const c = isRec(catalog) ? catalog : (DEFAULT_CATALOG as unknown as Rec);
  const groups: TierGroup[] = [];
  for (const tier of TIERS) {
    const providers: ProviderRow[] = [];
    for (const key of Object.keys(c)) {
      const entry = c[key];
      if (!isRec(entry) || entry.tier !== tier) continue;
      const model = word(entry.model) || NO_NAME;
      providers.push({
        provider: word(entry.provider) || NO_NAME,
        model,
        description: safeStr(entry.description),
        cost: costLabel(model),
        costPer1k: rateOf(model, COST_PER_1K_OUTPUT),
      });
    }
    if (providers.length) groups.push({ tier, tierLabel: TIER_LABELS[tier], blurb: TIER_BLURBS[tier], providers });
  }
  return groups;
}

// ---- the routed preview -----------------------------------------------------------

const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

/** The first task-class word that begins a word of the title, in the map's order; empty when none does. */
export function inferTaskKind(title: unknown): string {
  const text = safeStr(title).toLowerCase();
  if (!text) return "";
  for (const classWord of Object.keys(TASK_CLASS_MAP)) {
    if (!classWord) continue;
    for (let at = text.indexOf(classWord); at >= 0; at = text.indexOf(classWord, at + 1)) {
      if (at === 0 || !LETTER_OR_DIGIT.test(text[at - 1])) return classWord;
    }
  }
  return "";
}

/** One plain sentence on why work went where it did. */
export function plainReason(spec: unknown, tier: unknown, _route?: unknown): string {
  const s = isRec(spec) ? spec : {};
  const kind = word(own(s, "taskKind"));
  if (own(s, "budget")) return REASON_TEXT.budget;
  if (tier === "frontier" || tier === "reasoning") return kind ? REASON_TEXT.strongKind(kind) : REASON_TEXT.strong;
  if (tier === "overflow") return REASON_TEXT.overflow;
  return kind ? REASON_TEXT.routineKind(kind) : REASON_TEXT.routine;
}

const limitOf = (v: unknown, fallback: number): number => (typeof v === "number" && !Number.isNaN(v) ? Math.max(0, Math.floor(v)) : fallback);

export function routeTasks(tasks: unknown, options: { catalog?: unknown; limit?: unknown } = {}): PreviewRow[] {
  const o = isRec(options) ? options : {};
  const catalog = o.catalog ?? DEFAULT_CATALOG;
  const rows: PreviewRow[] = [];
  for (const task of records(tasks).slice(0, limitOf(o.limit, DEFAULT_PREVIEW_LIMIT))) {
    const title = word(own(task, "title")) || word(own(task, "label")) || word(own(task, "id")) || UNTITLED_TASK;
    const kind = word(own(task, "taskKind")) || inferTaskKind(title);
    const spec = { taskKind: kind, difficulty: own(task, "difficulty") };
    let tier: Tier = "cheap";
    let provider = NO_NAME;
    let model = NO_NAME;
    let route: unknown = null;
    try {
      tier = classifyTier(spec);
      route = routeModel(spec, catalog);
      const r = isRec(route) ? route : {};
      provider = word(r.provider) || NO_NAME;
      model = word(r.model) || NO_NAME;
    } catch {
      // a calm cheap row
    }
    rows.push({
      id: word(own(task, "id")) || title,
      title,
      taskKind: kind || GENERAL_TASK_KIND,
      tier,
      tierLabel: tierLabel(tier),
      provider,
      model,
      reason: plainReason(spec, tier, route),
    });
  }
  return rows;
}

// ---- recent model calls -------------------------------------------------------------

const timeOf = (v: unknown): number => {
  const ms = typeof v === "string" && v ? Date.parse(v) : Number.NaN;
  return Number.isFinite(ms) ? ms : Number.NaN;
};

export function recentRoutedCalls(receipts: unknown, options: { limit?: unknown; costTable?: CostTable } = {}): RecentCall[] {
  const o = isRec(options) ? options : {};
  const costTable = isRec(o.costTable) ? (o.costTable as CostTable) : COST_PER_1K_OUTPUT;
  const calls = records(receipts).filter((r) => {
    const action = typeof r.action_id === "string" ? r.action_id : r.actionId;
    return action === MODEL_CALL_ACTION;
  });
  // Newest first, as times; a call without a readable time goes last, in the order given.
  const ordered = calls
    .map((r, i) => ({ r, i, t: timeOf(r.at) }))
    .sort((a, b) => {
      const aHas = !Number.isNaN(a.t);
      const bHas = !Number.isNaN(b.t);
      if (aHas && bHas && a.t !== b.t) return b.t - a.t;
      if (aHas !== bHas) return aHas ? -1 : 1;
      return a.i - b.i;
    })
    .map((x) => x.r);
  return ordered.slice(0, limitOf(o.limit, DEFAULT_RECENT_LIMIT)).map((r) => {
    const body = isRec(r.body) ? r.body : {};
    const model = word(body.model) || NO_NAME;
    const backend = word(body.backend_used) || word(body.backend) || NO_NAME;
    const rate = rateOf(model, costTable);
    const local = backend === "local";
    return {
      id: word(r.id) || word(r.ref) || model,
      model,
      backend,
      at: safeStr(r.at),
      tier: rate > 0 ? "frontier" : "cheap",
      cost: local ? FREE_RAN_HERE : costLabel(model, costTable),
      free: local || !(rate > 0),
    };
  });
}

// ---- preferences and agent tools ---------------------------------------------------------

export function routingPrefsRows(prefs: unknown): PrefsSummary {
  const p = isRec(prefs) ? prefs : {};
  const preferredOrder = (Array.isArray(p.preferredOrder) ? p.preferredOrder : []).filter((id): id is string => typeof id === "string" && id.trim() !== "");
  const routing = isRec(p.taskKindRouting) ? p.taskKindRouting : {};
  const kinds = Object.keys(routing)
    .filter((kind) => typeof routing[kind] === "string" && (routing[kind] as string).trim() !== "")
    .map((kind) => ({ kind, cli: routing[kind] as string }))
    .sort((a, b) => (a.kind < b.kind ? -1 : a.kind > b.kind ? 1 : 0));
  return { preferredOrder, kinds, isDefault: preferredOrder.length === 0 && kinds.length === 0 };
}

export function agentClisView(which: unknown): AgentCliRow[] {
  const probe = typeof which === "function" ? (which as (bin: string) => unknown) : () => false;
  try {
    const rows = availableClis({ which: probe });
    if (!Array.isArray(rows)) throw new TypeError("no tool rows");
    return rows.map((row) => ({ cli: safeStr(row.cli), bin: safeStr(row.bin), available: row.available === true, experimental: row.experimental === true }));
  } catch {
    return KNOWN_CLIS.filter((id) => isRec(CLI_SPECS[id])).map((id) => ({
      cli: id,
      bin: word(CLI_SPECS[id].bin) || id,
      available: false,
      experimental: CLI_SPECS[id].experimental === true,
    }));
  }
}

// ---- the routing table as a grid ----------------------------------------------------------

export function routingTableGrid(stored: unknown = DEFAULT_ROUTING_TABLE): RoutingGrid {
  let table: Record<string, Rec>;
  try {
    table = resolveTable(stored ?? null) as unknown as Record<string, Rec>;
  } catch {
    table = resolveTable(null) as unknown as Record<string, Rec>;
  }
  return {
    bands: BANDS.map((band) => ({ band, label: BAND_LABELS[band] ?? band })),
    rows: KINDS.map((kind) => ({
      kind,
      label: kindLabel(kind),
      cells: BANDS.map((band) => {
        const cell = isRec(table[band]?.[kind]) ? (table[band][kind] as Rec) : {};
        const tier = (TIERS as readonly string[]).includes(cell.tier as string) ? (cell.tier as Tier) : "cheap";
        const effort = (EFFORTS as readonly string[]).includes(cell.reasoningEffort as string) ? (cell.reasoningEffort as string) : "medium";
        return { band, tier, tierLabel: tierLabel(tier), reasoningEffort: effort, effortLabel: effortLabel(effort) };
      }),
    })),
    editable: true,
    note: GRID_NOTE,
  };
}

const EDIT_CHOICES: readonly (readonly [Tier, string, boolean])[] = Object.freeze([
  ["cheap", "minimal", false],
  ["cheap", "low", false],
  ["overflow", "medium", true],
  ["reasoning", "medium", true],
  ["reasoning", "high", true],
  ["frontier", "medium", true],
  ["frontier", "high", true],
] as const);

/** What a cell of that kind may be set to; a never-cheap kind is offered no cheap option. */
export function cellEditOptions(kind: unknown): CellOption[] {
  let canonical: string | null = null;
  try {
    canonical = normaliseKind(kind);
  } catch {
    canonical = null;
  }
  const neverCheap = canonical !== null && NEVER_CHEAP_KINDS.has(canonical);
  return EDIT_CHOICES.filter(([, , forReview]) => forReview || !neverCheap).map(([tier, effort]) => ({
    tier,
    reasoningEffort: effort,
    label: `${TIER_LABELS[tier]} · ${effortLabel(effort)}`,
  }));
}

// ---- the view -------------------------------------------------------------------------------

function routersOf(extra: unknown): RouterRef[] {
  const out: RouterRef[] = [{ ...BUILT_IN_ROUTER }];
  for (const r of records(extra)) {
    const id = word(r.id);
    if (!id || out.some((x) => x.id === id)) continue;
    out.push({ id, label: word(r.label) || id, builtIn: false });
  }
  return out;
}

export interface RouterViewOptions {
  tasks?: unknown;
  catalog?: unknown;
  which?: unknown;
  extraRouters?: unknown;
  receipts?: unknown;
  prefs?: unknown;
  routingTable?: unknown;
}

export function routerView(options: RouterViewOptions = {}): RouterViewRecord {
  const o: Rec = isRec(options) ? (options as Rec) : {};
  const real = records(o.tasks);
  const feedIsSamples = real.length === 0;
  const catalog = o.catalog === undefined ? DEFAULT_CATALOG : o.catalog;
  const recentCalls = recentRoutedCalls(o.receipts);
  return {
    routers: routersOf(o.extraRouters),
    activeRouter: ACTIVE_ROUTER,
    tiers: catalogByTier(catalog),
    rules: TIERS.map((tier) => ({ tier, tierLabel: TIER_LABELS[tier], rule: TIER_RULES[tier] })),
    routingTable: routingTableGrid(o.routingTable === undefined ? DEFAULT_ROUTING_TABLE : o.routingTable),
    feed: routeTasks(feedIsSamples ? SAMPLE_TASKS : real, { catalog }),
    feedIsSamples,
    recentCalls,
    hasRealCalls: recentCalls.length > 0,
    prefs: routingPrefsRows(o.prefs),
    agentClis: agentClisView(o.which),
    capabilities: { switchRouter: false, editDefaults: true },
  };
}

// ---- the text for the command-line tool -----------------------------------------------------------

const textOf = (v: unknown): string => safeStr(v);

export function routerCliText(view: unknown): string {
  const v = isRec(view) ? view : {};
  const lines: string[] = [ROUTER_TEXT.title];
  const groups = records(v.tiers);
  if (groups.length) {
    lines.push("", ROUTER_TEXT.models);
    for (const g of groups) {
      lines.push(`  ${textOf(g.tierLabel)}`);
      for (const p of records(g.providers)) lines.push(`    • ${textOf(p.provider)} · ${textOf(p.model)} — ${textOf(p.cost)}`);
    }
  }
  const calls = records(v.recentCalls);
  if (calls.length) {
    lines.push("", ROUTER_TEXT.recent);
    for (const c of calls) lines.push(`    • ${textOf(c.model)} — ${textOf(c.cost)}`);
  }
  const grid = isRec(v.routingTable) ? v.routingTable : {};
  const rows = records(grid.rows);
  if (rows.length) {
    lines.push("", ROUTER_TEXT.table(records(grid.bands).map((b) => textOf(b.label))));
    for (const row of rows) {
      const cells = records(row.cells).map((c) => `${textOf(c.tierLabel)} · ${textOf(c.effortLabel)}`);
      lines.push(`    ${textOf(row.label)}: ${cells.join("  |  ")}`);
    }
  }
  lines.push("", ROUTER_TEXT.prefs);
  const prefs = isRec(v.prefs) ? v.prefs : {};
  const order = (Array.isArray(prefs.preferredOrder) ? prefs.preferredOrder : []).map(textOf);
  const kinds = records(prefs.kinds);
  if (prefs.isDefault === true || (order.length === 0 && kinds.length === 0)) {
    lines.push(`    ${ROUTER_TEXT.automatic}`);
  } else {
    if (order.length) lines.push(`    ${ROUTER_TEXT.order(order)}`);
    for (const k of kinds) lines.push(`    ${ROUTER_TEXT.perKind(textOf(k.kind), textOf(k.cli))}`);
  }
  return lines.join("\n");
}
