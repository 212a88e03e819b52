// The vovevozu room: the Control Room's view of the managed fleet: a status
// headline, one honest line of working, waiting and ready-to-start agents,
// what starts next and what limits the fleet, capacity and budget, every agent
// with its reason, and the ones that need attention; and its terminal readout.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, withDefaultMessages, type AppUISpec, type RequiredState, type StateEntry } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";

type Rec = Record<string, unknown>;

export const VOVEVOZU_SURFACE_ID = "vovevozu-room";

export const VOVEVOZU_STATE_MESSAGES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "No agents running — the fleet is idle.",
  loading: "Reading the fleet…",
  error: "Couldn't read agent activity — you didn't break anything.",
  stale: "This view may be a moment behind.",
  success: "Up to date.",
});

export const VOVEVOZU_TEXT = Object.freeze({
  title: "Control Room",
  idle: "Idle — no managed agents running.",
  working: (n: number) => `${n} managed agent${n === 1 ? "" : "s"} working`,
  attention: (n: number) => ` · ${n} need${n === 1 ? "s" : ""} attention`,
  queueEmpty: "Nothing queued.",
  stuck: "alive, not progressing",
  dead: "no recent check-in",
  workingWhy: "making progress",
});

export function vovevozuMessage(state: string): string {
  return Object.prototype.hasOwnProperty.call(VOVEVOZU_STATE_MESSAGES, state) ? VOVEVOZU_STATE_MESSAGES[state as RequiredState] : state;
}

const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const present = (r: Rec, k: string) => r[k] !== undefined && r[k] !== null;
const firstPresent = (records: [Rec, string][]): unknown => {
  for (const [r, k] of records) if (present(r, k)) return r[k];
  return undefined;
};

/** A count, or null for anything that is not a whole number at least 0. */
export function countOpt(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) && v >= 0 ? Math.floor(v) : null;
}

/** Process ids: positive whole numbers (numeric texts too), each once. */
export function pidList(v: unknown): number[] {
  if (!Array.isArray(v)) return [];
  const out: number[] = [];
  for (const x of v) {
    const n = typeof x === "number" ? x : typeof x === "string" && x.trim() !== "" ? Number(x) : NaN;
    if (Number.isInteger(n) && n > 0 && !out.includes(n)) out.push(n);
  }
  return out;
}

export interface VovevozuHonestSummary {
  namedLanes: number | null;
  staleLanes: number | null;
  rawDiagnosticSessions: number | null;
  matchedProcessPids: number[];
  unmatchedProcessPids: number[];
  unmatchedAgents: number | null;
}

export function honestSummary(summary: unknown, fallback: unknown = {}): VovevozuHonestSummary | null {
  const s = isRec(summary) ? summary : {};
  const f = isRec(fallback) ? fallback : {};
  const out: VovevozuHonestSummary = {
    namedLanes: countOpt(firstPresent([[s, "namedLanes"], [s, "aliveLanes"], [s, "honestAgents"], [f, "namedLanes"]])),
    staleLanes: countOpt(firstPresent([[s, "staleLanes"], [s, "phantomLanes"], [f, "staleLanes"]])),
    rawDiagnosticSessions: countOpt(firstPresent([[s, "rawDiagnosticSessions"], [s, "observedAgents"], [f, "rawDiagnosticSessions"]])),
    matchedProcessPids: pidList(firstPresent([[s, "matchedProcessPids"], [s, "matchedPids"]])),
    unmatchedProcessPids: pidList(firstPresent([[s, "unmatchedProcessPids"], [s, "unmatchedPids"]])),
    unmatchedAgents: countOpt(firstPresent([[s, "unmatchedAgents"], [s, "unmatchedSessions"]])),
  };
  const nothing =
    out.namedLanes === null && out.staleLanes === null && out.rawDiagnosticSessions === null && out.unmatchedAgents === null && !out.matchedProcessPids.length && !out.unmatchedProcessPids.length;
  return nothing ? null : out;
}

export interface VovevozuAgent {
  label: string;
  status: string;
  why: string;
  since_relative?: string;
}

export interface VovevozuFacts {
  summary?: unknown;
  agents?: VovevozuAgent[];
  working?: number;
  wouldSpawn?: number;
  whyNotMore?: string | null;
  capacity?: string | null;
  budget?: string | null;
  queue?: string | null;
  salvage?: { label: string }[];
}

function states(): AppUISpec["states"] {
  const own: Partial<Record<RequiredState, StateEntry>> = {};
  for (const name of Object.keys(VOVEVOZU_STATE_MESSAGES) as RequiredState[]) own[name] = { show: name, message: VOVEVOZU_STATE_MESSAGES[name] };
  return fillStates(own);
}

export function vovevozuRoomSpec(facts: VovevozuFacts = {}): AppUISpec | ErrorEnvelopeV1 {
  const agents = Array.isArray(facts.agents) ? facts.agents : [];
  const salvage = Array.isArray(facts.salvage) ? facts.salvage : [];
  const working = countOpt(facts.working) ?? agents.filter((a) => a.status === "working").length;
  const headline = (agents.length === 0 ? VOVEVOZU_TEXT.idle : VOVEVOZU_TEXT.working(working)) + (salvage.length ? VOVEVOZU_TEXT.attention(salvage.length) : "");
  const summary = honestSummary(facts.summary);
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:vovevozu-room",
    surface_id: VOVEVOZU_SURFACE_ID,
    surface_kind: "list",
    title: VOVEVOZU_TEXT.title,
    layout: { density: "compact", pane_size: "standard", primary_object_ref: "fleet:managed" },
    components: [
      { kind: "header", title: VOVEVOZU_TEXT.title, subtitle: null },
      { kind: "status", headline, text: headline },
      { kind: "fleet", working, agents: agents.length, would_spawn: countOpt(facts.wouldSpawn) ?? 0, why_not_more: facts.whyNotMore ?? "", ...(summary ? { honest: summary } : {}) },
      ...(facts.queue ? [{ kind: "queue", text: facts.queue }] : []),
      ...(facts.capacity ? [{ kind: "ram", text: facts.capacity }] : []),
      ...(facts.budget ? [{ kind: "cost", text: facts.budget }] : []),
      { kind: "agents", items: agents },
      ...(salvage.length ? [{ kind: "salvage", items: salvage }] : []),
    ],
    actions: [],
    states: states(),
  };
  return validateAppUISpec(spec) ?? spec;
}

const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const txt = (v: unknown): string => (typeof v === "string" ? v : "");

/** The room as terminal lines; the empty text for no spec or an error envelope. */
export function vovevozuRoomText(spec: unknown, stamp?: string): string {
  if (!isRec(spec) || "code" in spec || !Array.isArray(spec.components)) return "";
  const first = (kind: string): Rec => (spec.components as unknown[]).find((c): c is Rec => isRec(c) && c.kind === kind) ?? {};
  const fleet = first("fleet");
  const working = num(fleet.working);
  const lines = [stamp ? `CONTROL ROOM  ·  ${stamp}` : "CONTROL ROOM", txt(first("status").headline), ""];
  lines.push(`Agents:  ${working} working · ${Math.max(0, num(fleet.agents) - working)} waiting · ${num(fleet.would_spawn)} ready to start`);
  const queue = txt(first("queue").text);
  if (queue) lines.push(`Next:    ${queue}`);
  const limit = txt(fleet.why_not_more);
  if (limit) lines.push(`Limit:   ${limit}`);
  lines.push(`Capacity: ${txt(first("ram").text) || "—"}`);
  lines.push(`Budget:   ${txt(first("cost").text) || "—"}`);
  const agents = Array.isArray(first("agents").items) ? (first("agents").items as unknown[]).filter(isRec) : [];
  if (agents.length) {
    lines.push("");
    for (const a of agents) lines.push(`  • ${txt(a.label)} — ${txt(a.status)} (${txt(a.why)})${txt(a.since_relative) ? ` · ${txt(a.since_relative)}` : ""}`);
  }
  const salvage = Array.isArray(first("salvage").items) ? (first("salvage").items as unknown[]).filter(isRec) : [];
  if (salvage.length) lines.push("", `Needs attention: ${salvage.map((s) => txt(s.label)).join(", ")}`);
  return lines.join("\n");
}
