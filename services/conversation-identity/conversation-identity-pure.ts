// Which agent tool a conversation runs. A chat's pane reuses its tmux session
// whatever tool it asked for, so the engine a chat claims can differ from the
// one that runs; these rules decide the claim, compare it with the live probe
// of the pane and word the notice the window shows when they differ. A
// mismatch is never drawn silently.
import { LAUNCH_CLIS } from "../cli-apps/launch-clis-pure";

export const ENGINES = Object.freeze(["claude", "codex", "opencode"] as const);
export type Engine = (typeof ENGINES)[number];

/** What the notice reads for an id that names no engine: the default tool of a new chat. */
export const DEFAULT_ENGINE: Engine = "codex";

export const MISMATCH_KIND = "engine-mismatch";
export const USE_ACTUAL = "use-actual";
export const RELAUNCH_EXPECTED = "relaunch-expected";

/** Variables a spawned pane carries to say which conversation and engine it is. */
export const IDENTITY_ENV = Object.freeze({ ref: "ZIVIDER_CONVERSATION_REF", engine: "ZIVIDER_CONVERSATION_ENGINE" });

export const isEngine = (value: unknown): value is Engine => typeof value === "string" && (ENGINES as readonly string[]).includes(value);

/** An engine id, case and surrounding blanks ignored; else the fallback, else null. No aliases: an unknown name is never made a brand. */
export function normalizeEngine(value: unknown): Engine | null;
export function normalizeEngine<F>(value: unknown, fallback: F): Engine | F;
export function normalizeEngine(value: unknown, fallback: unknown = null): unknown {
  const id = typeof value === "string" ? value.trim().toLowerCase() : "";
  return isEngine(id) ? id : fallback;
}

export function conversationEngineLabel(engine: unknown): string {
  return LAUNCH_CLIS[normalizeEngine(engine, DEFAULT_ENGINE)].label;
}

/** The label of a conversation's engine, or a neutral word when none is known. */
export function conversationBrandLabel(engine: unknown): string {
  const id = normalizeEngine(engine);
  return id ? LAUNCH_CLIS[id].label : "Agent";
}

export interface MismatchAction {
  id: typeof USE_ACTUAL | typeof RELAUNCH_EXPECTED;
  label: string;
  engine: Engine;
}

export interface MismatchNotice {
  kind: typeof MISMATCH_KIND;
  expected: Engine;
  actual: Engine;
  text: string;
  actions: [MismatchAction, MismatchAction];
}

export function mismatchNotice(input: { expected?: unknown; actual?: unknown } = {}): MismatchNotice {
  const expected = normalizeEngine(input?.expected, DEFAULT_ENGINE);
  const actual = normalizeEngine(input?.actual, DEFAULT_ENGINE);
  const e = conversationEngineLabel(expected);
  const a = conversationEngineLabel(actual);
  return {
    kind: MISMATCH_KIND,
    expected,
    actual,
    text: `This chat expected ${e} — ${a} is running.`,
    actions: [
      { id: USE_ACTUAL, label: `Use ${a}`, engine: actual },
      { id: RELAUNCH_EXPECTED, label: `Relaunch ${e}`, engine: expected },
    ],
  };
}

export function isMismatchNotice(value: unknown): value is MismatchNotice {
  if (typeof value !== "object" || value === null) return false;
  const n = value as Record<string, unknown>;
  return n.kind === MISMATCH_KIND && isEngine(n.expected) && isEngine(n.actual) && Array.isArray(n.actions);
}

/** The engines a "Switch agent" menu offers after the current one; a child is locked to Claude. */
export function switchMenuEngines(input: { current?: unknown; role?: unknown; engines?: unknown } = {}): Engine[] {
  const list = Array.isArray(input?.engines) && input.engines.length > 0 ? input.engines : ["claude", "codex"];
  const current = normalizeEngine(input?.current);
  const child = typeof input?.role === "string" && input.role.trim().toLowerCase() === "child";
  return list
    .map((entry) => normalizeEngine(entry))
    .filter((id): id is Engine => id !== null && id !== current && (!child || id === "claude"));
}

export type ResolutionSource = "record" | "probe" | "store" | "default";

export interface ResolutionDecision {
  engine: Engine;
  source: ResolutionSource;
}

/**
 * The engine a conversation runs: its record, which the launcher and the
 * attach check share; else what the live probe saw; else the chat's pick;
 * else the default.
 */
export function resolveConversationEngine(input: { record?: unknown; probe?: unknown; store?: unknown; fallback?: unknown } = {}): ResolutionDecision {
  const record = normalizeEngine(input?.record);
  if (record) return { engine: record, source: "record" };
  const probe = normalizeEngine(input?.probe);
  if (probe) return { engine: probe, source: "probe" };
  const store = normalizeEngine(input?.store);
  if (store) return { engine: store, source: "store" };
  return { engine: normalizeEngine(input?.fallback, DEFAULT_ENGINE), source: "default" };
}

export interface RecordPatch {
  engine: Engine;
  source: "probe";
}

export interface AttachVerdict {
  conclusive: boolean;
  match: boolean;
  engine: Engine | null;
  notice: MismatchNotice | null;
  recordPatch: RecordPatch | null;
}

/**
 * Compares the claim with the live probe. Without a claim a conclusive probe
 * is adopted silently; a mismatch raises the notice and corrects the record,
 * except a record the owner set by an explicit switch ("user"), which a probe
 * of the old process must never undo. `recordSource` absent means no record
 * exists yet: a conclusive probe then seeds one.
 */
export function verifyAttach(input: { claim?: unknown; probe?: unknown; recordSource?: unknown } = {}): AttachVerdict {
  const claim = normalizeEngine(input?.claim);
  const probe = normalizeEngine(input?.probe);
  const hasRecord = typeof input?.recordSource === "string" && input.recordSource !== "";
  if (!probe) return { conclusive: false, match: false, engine: claim, notice: null, recordPatch: null };
  if (!claim) return { conclusive: true, match: false, engine: probe, notice: null, recordPatch: { engine: probe, source: "probe" } };
  if (claim === probe) return { conclusive: true, match: true, engine: probe, notice: null, recordPatch: hasRecord ? null : { engine: probe, source: "probe" } };
  const notice = mismatchNotice({ expected: claim, actual: probe });
  if (input.recordSource === "user") return { conclusive: true, match: false, engine: claim, notice, recordPatch: null };
  return { conclusive: true, match: false, engine: probe, notice, recordPatch: { engine: probe, source: "probe" } };
}

/** The variables that stamp a spawned pane with its conversation and engine. */
export function identityStampEnv(input: { ref?: unknown; engine?: unknown } = {}): Record<string, string> {
  const out: Record<string, string> = {};
  const engine = normalizeEngine(input?.engine);
  if (typeof input?.ref === "string" && input.ref.trim()) out[IDENTITY_ENV.ref] = input.ref;
  if (engine) out[IDENTITY_ENV.engine] = engine;
  return out;
}

/** The first piece of evidence that names an engine: the live probe, then the record, then a stamp, then the pick. */
export function engineFromEvidence(input: { probe?: unknown; record?: unknown; stamp?: unknown; store?: unknown } = {}): Engine | null {
  for (const value of [input?.probe, input?.record, input?.stamp, input?.store]) {
    const id = normalizeEngine(value);
    if (id) return id;
  }
  return null;
}
