// Walks one declarative playbook of an app: every action step goes through the
// same bound invoke path as a single button, a checkpoint or any step that is
// not a plain read stops for the owner, and the answer is a receipted
// transcript. A resumed run is the same request sent again with the approved
// steps; the run's own ledger in the graph keeps an approved write from
// running twice across those resumptions.
import type { ChangeSet, GraphEdge, GraphNode } from "../../kernel/contracts";
import { newId } from "../../runtime/simulator";
import { getSkill, requiresConfirm } from "./skill-registry";
import type { InvokeAnswer, InvokeRequest, SkillSession } from "./skill-invoke-host";

export type Invoker = (request: InvokeRequest, session: SkillSession) => Promise<InvokeAnswer> | InvokeAnswer;

export const RUN_CODES = Object.freeze({
  noInvokeHost: "no_invoke_host",
  noManifest: "no_manifest",
  unknownProcess: "unknown_process",
  noSteps: "no_steps",
  stepFailed: "step_failed",
  runFailed: "run_failed",
} as const);

export const OUTCOMES = Object.freeze({
  ok: "ok",
  noted: "noted",
  approved: "approved",
  awaiting: "awaiting-approval",
  branchTaken: "branch-taken",
  branchSkipped: "branch-skipped",
  failed: "failed",
  error: "error",
} as const);

export const OPEN_DECISION_REASON = "open decision (agent reasons; no declared predicate)";
export const RUN_NODE_TYPE = "PlaybookRun";
export const RUN_REF_PREFIX = "playbook-run:";
export const RUN_ID_PREFIX = "run";
/** Between a run's id and a step key in an approval the runner hands out. */
export const APPROVAL_SEPARATOR = "/";

export interface ProcessStep {
  kind?: string;
  text?: string;
  action_ref?: string;
  when?: { stepRef?: string; path?: string; op?: string; value?: unknown };
  /** A decision's branch: how many of the steps after it it guards (1 when absent). */
  else?: number;
  /** Plain field values handed to the step's skill. */
  input?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface AppProcess {
  id: string;
  name?: string;
  trigger?: string;
  steps: ProcessStep[];
}

export interface RunRequest {
  app_id?: unknown;
  process_id?: unknown;
  approvals?: unknown;
  [field: string]: unknown;
}

export interface TranscriptEntry {
  step: string;
  kind: string;
  text: string;
  outcome: string;
  action_ref?: string;
  receipt_ref?: string;
  reason?: string;
  /** An approved write that an earlier attempt of the same run already made: not made again. */
  earlier?: true;
  error?: { message: string };
}

export interface RunResult {
  ok: boolean;
  steps: TranscriptEntry[];
  stoppedAt?: string;
  needsHuman?: { step: string; text: string };
  error?: { code: string; message: string };
  dirty: boolean;
  /** Everything the steps applied to the session's graph, in order, for the caller to store. */
  changeSet: { nodes: GraphNode[]; edges: GraphEdge[] };
  run?: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown) => (typeof v === "string" ? v : "");
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function stepKind(step: ProcessStep): string {
  return typeof step?.kind === "string" && step.kind ? step.kind : "action";
}

/** One step's key: its place and what it is, so an edited playbook never inherits another step's approval. */
export function stepKey(index: number, step: ProcessStep): string {
  const kind = stepKind(step);
  return `${index + 1}:${kind === "action" ? text(step?.action_ref) : kind}`;
}

// ---- decisions ------------------------------------------------------------------------

function toNumber(v: unknown): number {
  if (typeof v === "number") return v;
  if (typeof v === "string" && v.trim() !== "") return Number(v);
  return Number.NaN;
}

function compare(op: string, left: unknown, right: unknown): boolean {
  switch (op) {
    case "truthy":
      return Boolean(left);
    case "falsy":
      return !left;
    case "eq":
      return Object.is(left, right) || left === right;
    case "ne":
      return !(Object.is(left, right) || left === right);
    case "gt":
    case "gte":
    case "lt":
    case "lte": {
      const a = toNumber(left);
      const b = toNumber(right);
      if (Number.isNaN(a) || Number.isNaN(b)) return false;
      return op === "gt" ? a > b : op === "gte" ? a >= b : op === "lt" ? a < b : a <= b;
    }
    default:
      return false;
  }
}

export function evaluateDecision(step: ProcessStep, outputs: Map<string, unknown>): { taken: boolean; reason: string } {
  const when = step?.when;
  if (!isRecord(when)) return { taken: true, reason: OPEN_DECISION_REASON };
  const stepRef = typeof when.stepRef === "string" ? when.stepRef : "";
  let value: unknown = stepRef && outputs.has(stepRef) ? outputs.get(stepRef) : undefined;
  const path = typeof when.path === "string" ? when.path : null;
  if (path !== null) {
    for (const segment of path.split(".")) {
      if (value === undefined || value === null) break;
      value = typeof value === "object" ? (value as Record<string, unknown>)[segment] : undefined;
    }
  }
  const op = typeof when.op === "string" ? when.op : "truthy";
  const taken = compare(op, value, when.value);
  const target = path !== null ? `${stepRef}.${path}` : stepRef;
  return { taken, reason: `predicate ${target} ${op} ${JSON.stringify(when.value) ?? "undefined"} → ${taken}` };
}

function branchSpan(step: ProcessStep): number {
  const n = step?.else;
  return typeof n === "number" && Number.isInteger(n) && n >= 1 ? n : 1;
}

// ---- approvals and the run ledger -------------------------------------------------------

const RUN_ID = /^run-\d+$/;

/** The run an approval list belongs to and the step keys approved in it; approvals of another run count for nothing. */
export function readApprovals(raw: unknown): { run: string | null; keys: Set<string> } {
  const keys = new Set<string>();
  let run: string | null = null;
  for (const token of Array.isArray(raw) ? raw : []) {
    if (typeof token !== "string") continue;
    const cut = token.indexOf(APPROVAL_SEPARATOR);
    if (cut <= 0) continue;
    const id = token.slice(0, cut);
    if (!RUN_ID.test(id)) continue;
    run ??= id;
    if (id === run) keys.add(token.slice(cut + 1));
  }
  return { run, keys };
}

interface LedgerEntry {
  receipt_ref: string | null;
  output: unknown;
}

interface RunLedger {
  executed: Record<string, LedgerEntry>;
  /** The steps this run stopped at to ask the owner: the only ones an approval can pass. */
  asked: Set<string>;
}

/**
 * The stored record of a run the runner itself started for this app's playbook; a run id the
 * runner never handed out, or one of another playbook, has none.
 */
function readLedger(session: SkillSession, run: string | null, processId: string, appId: string): RunLedger | null {
  if (!run) return null;
  const node = session.graph?.get?.(RUN_REF_PREFIX + run);
  if (node?.type !== RUN_NODE_TYPE || !isRecord(node.data)) return null;
  if (node.data.process_id !== processId || text(node.data.app_id) !== appId) return null;
  const executed = isRecord(node.data.executed) ? (node.data.executed as Record<string, LedgerEntry>) : {};
  const asked = new Set((Array.isArray(node.data.asked) ? node.data.asked : []).filter((k): k is string => typeof k === "string"));
  return { executed, asked };
}

/** The keys of the steps that only the owner may let through: checkpoints and writes that need a confirmation. */
export function stepsNeedingOwner(process: AppProcess, session: SkillSession): Set<string> {
  const keys = new Set<string>();
  const steps = Array.isArray(process?.steps) ? process.steps : [];
  steps.forEach((raw, i) => {
    const step = isRecord(raw) ? (raw as ProcessStep) : ({} as ProcessStep);
    const kind = stepKind(step);
    if (kind === "checkpoint") keys.add(stepKey(i, step));
    else if (kind === "action") {
      const skill = getSkill(session.skills, text(step.action_ref));
      if (skill && requiresConfirm(skill)) keys.add(stepKey(i, step));
    }
  });
  return keys;
}

// ---- the walk ---------------------------------------------------------------------------

export interface WalkOptions {
  invoke: Invoker;
  session: SkillSession;
  approvals?: unknown;
  appId?: string;
}

export async function runProcess(process: AppProcess, options: WalkOptions): Promise<RunResult> {
  const transcript: TranscriptEntry[] = [];
  const nodes: GraphNode[] = [];
  const edges: GraphEdge[] = [];
  const outputs = new Map<string, unknown>();
  const requested = readApprovals(options.approvals);
  // An approval counts only for a step of this playbook that needs the owner and at which this
  // run, as stored, stopped to ask: a page cannot let a write through by naming it in a list.
  const stored = readLedger(options.session, requested.run, text(process?.id), options.appId ?? "");
  let run = stored ? requested.run : null;
  const declared = stepsNeedingOwner(process, options.session);
  const asked = new Set(stored?.asked ?? []);
  const approvals = { keys: new Set([...requested.keys].filter((k) => declared.has(k) && asked.has(k))) };
  const ledger = { ...(stored?.executed ?? {}) };
  let ledgerChanged = false;
  let dirty = false;
  const runId = () => (run ??= newId(RUN_ID_PREFIX));

  const finish = (extra: Partial<RunResult> & { ok: boolean }): RunResult => {
    if (ledgerChanged && run) {
      nodes.push({
        ref: RUN_REF_PREFIX + run,
        type: RUN_NODE_TYPE,
        data: {
          id: RUN_REF_PREFIX + run,
          app_id: options.appId ?? "",
          process_id: process.id,
          executed: ledger,
          asked: [...asked],
          at: options.session.clock?.iso?.() ?? new Date().toISOString(),
        },
      });
    }
    const result: RunResult = { ...extra, steps: transcript, dirty, changeSet: { nodes, edges } };
    if (run) result.run = run;
    return result;
  };
  const stopForHuman = (key: string, words: string) => {
    const step = `${runId()}${APPROVAL_SEPARATOR}${key}`;
    if (!asked.has(key)) {
      asked.add(key);
      ledgerChanged = true;
    }
    // The run's record must be stored for the approval of this step to count next time.
    if (ledgerChanged) dirty = true;
    return finish({ ok: false, stoppedAt: key, needsHuman: { step, text: words } });
  };
  const fail = (key: string, kind: string, verb: "failed" | "threw" | "errored", reason: string) =>
    finish({ ok: false, stoppedAt: key, error: { code: RUN_CODES.stepFailed, message: `${kind} step "${key}" ${verb}: ${reason}` } });

  try {
    const steps = Array.isArray(process?.steps) ? process.steps : [];
    if (steps.length === 0) return finish({ ok: false, error: { code: RUN_CODES.noSteps, message: `playbook ${text(process?.id)} has no steps` } });
    let i = 0;
    while (i < steps.length) {
      const step = isRecord(steps[i]) ? steps[i] : ({} as ProcessStep);
      const kind = stepKind(step);
      const key = stepKey(i, step);
      const words = text(step.text);
      const approved = approvals.keys.has(key);
      const entry = (outcome: string, more: Partial<TranscriptEntry> = {}): TranscriptEntry => {
        const e: TranscriptEntry = { step: key, kind, text: words, outcome, ...more };
        transcript.push(e);
        return e;
      };

      if (kind === "note") {
        entry(OUTCOMES.noted);
        i += 1;
        continue;
      }
      if (kind === "checkpoint") {
        if (!approved) {
          entry(OUTCOMES.awaiting);
          return stopForHuman(key, words || "Go on with this playbook?");
        }
        entry(OUTCOMES.approved);
        i += 1;
        continue;
      }
      if (kind === "decision") {
        const { taken, reason } = evaluateDecision(step, outputs);
        entry(taken ? OUTCOMES.branchTaken : OUTCOMES.branchSkipped, { reason });
        i += taken ? 1 : 1 + branchSpan(step);
        continue;
      }
      if (kind !== "action") {
        entry(OUTCOMES.failed, { error: { message: `unknown step kind ${kind}` } });
        return fail(key, kind, "failed", `unknown step kind ${kind}`);
      }

      const actionRef = text(step.action_ref);
      const skill = getSkill(options.session.skills, actionRef);
      if (!skill) {
        const reason = `unknown or non-invocable skill: ${actionRef}`;
        entry(OUTCOMES.failed, { action_ref: actionRef, error: { message: reason } });
        return fail(key, kind, "failed", reason);
      }
      const needsOwner = requiresConfirm(skill);
      if (needsOwner && !approved) {
        entry(OUTCOMES.awaiting, { action_ref: actionRef });
        return stopForHuman(key, words || `Run ${skill.display_name}?`);
      }
      const done = needsOwner && run ? ledger[key] : undefined;
      if (done) {
        entry(OUTCOMES.ok, { action_ref: actionRef, earlier: true, ...(done.receipt_ref ? { receipt_ref: done.receipt_ref } : {}) });
        outputs.set(actionRef, done.output);
        i += 1;
        continue;
      }

      let answer: InvokeAnswer;
      try {
        answer = await options.invoke({ actionRef, args: isRecord(step.input) ? step.input : {}, confirmed: needsOwner && approved }, options.session);
      } catch (thrown) {
        entry(OUTCOMES.error, { action_ref: actionRef, error: { message: messageOf(thrown) } });
        return fail(key, kind, "threw", messageOf(thrown));
      }
      if (!answer || answer.ok !== true) {
        const a = answer as { error?: { message?: unknown }; result?: { error?: { message?: unknown } } } | undefined;
        const reason = text(a?.error?.message) || text(a?.result?.error?.message) || "the skill did not run";
        entry(OUTCOMES.failed, { action_ref: actionRef, error: { message: reason } });
        return fail(key, kind, "failed", reason);
      }
      const receipt = answer.result?.receipt_ref;
      entry(OUTCOMES.ok, { action_ref: actionRef, ...(receipt ? { receipt_ref: receipt } : {}) });
      outputs.set(actionRef, answer.result?.output);
      if (answer.dirty) {
        dirty = true;
        const cs: ChangeSet = answer.result?.changeSet ?? {};
        nodes.push(...(cs.nodes ?? []));
        edges.push(...(cs.edges ?? []));
      }
      if (needsOwner) {
        ledger[key] = { receipt_ref: receipt ?? null, output: answer.result?.output ?? null };
        ledgerChanged = true;
        dirty = true;
        runId();
      }
      i += 1;
    }
    return finish({ ok: true });
  } catch (thrown) {
    return finish({ ok: false, error: { code: RUN_CODES.runFailed, message: messageOf(thrown) } });
  }
}

export interface ProcessSession extends SkillSession {
  manifest?: { id?: unknown; app_id?: unknown; processes?: unknown } | null;
  invokeHost?: Invoker;
}

export async function handleRunProcess(request: RunRequest, session: ProcessSession, invoker?: Invoker): Promise<RunResult> {
  const empty = (code: string, message: string): RunResult => ({ ok: false, steps: [], error: { code, message }, dirty: false, changeSet: { nodes: [], edges: [] } });
  const invoke = typeof invoker === "function" ? invoker : typeof session?.invokeHost === "function" ? session.invokeHost : null;
  const appId = text(request?.app_id);
  const processId = text(request?.process_id);
  if (!invoke) return empty(RUN_CODES.noInvokeHost, "no invoke host to run the playbook's steps");
  const processes = session?.manifest && Array.isArray(session.manifest.processes) ? session.manifest.processes : null;
  if (!processes) return empty(RUN_CODES.noManifest, `no app manifest with playbooks for ${appId || "this app"}`);
  const process = processes.find((p): p is AppProcess => isRecord(p) && p.id === processId);
  if (!process) return empty(RUN_CODES.unknownProcess, `no playbook ${processId} in ${appId || "this app"}`);
  return runProcess(process, { invoke, session, approvals: request.approvals, appId });
}
