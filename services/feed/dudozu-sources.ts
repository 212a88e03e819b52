// Where the owner's dudozus are kept, read as one group per source: the Ridiri
// records, the graph's flow entries (the owner's own, not an agent's tagged
// captures), the capture notes and the dictations still in the buffer. A
// reader that fails empties only its own group. The flow capture log is read
// here too, for the inputs' flow adapter.
import { readScribeRecords } from "../scribe/records";
import { listUncommittedSessions } from "../dictation/dictation-buffer";
import { listNotes } from "../notes/note-store";
import { defaultGraphPath } from "../graph-store-location";
import { readFlowJournal } from "../flow/flow-journal";
import { readJsonStrict } from "../durable-store";
import { storeFile } from "../store-path/store-dir";
import { classifyFlowOrigin, type SourceGroup } from "./dudozu-feed-pure";
import { parseJsonlText } from "../fs-atomic/jsonl-pure";
import { readTextIfPresent } from "../fs-atomic/jsonl";

export const FLOW_CAPTURES_FILE = "flow-captures.jsonl";
export const FLOW_ENTRY_NODE = "FlowEntry";
/** Dictation targets of the owner's personal vault: such a dudozu never shows its words. */
export const VAULT_TARGET = /^(?:vault|personal-vault)(?::|$)/i;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const GROUP_ORDER = ["scribe", "flow", "capture", "voice"] as const;
type Reader = () => unknown[] | Promise<unknown[]>;
export type DudozuReaders = Partial<Record<(typeof GROUP_ORDER)[number], Reader>>;

/** Capture results of the flow capture log, one JSON record a line; torn lines are skipped, a missing file is empty. */
export async function readCapturesFromStore(path: string = storeFile(FLOW_CAPTURES_FILE)): Promise<Record<string, unknown>[]> {
  return parseJsonlText(readTextIfPresent(path));
}

/** The edge that says a flow entry became a task (or a decision): it is work now, no longer a dudozu. */
export const FLOW_PROMOTED_EDGE = "flow_promoted_to";

const listOf = (v: unknown): unknown[] => (v instanceof Map ? [...v.values()] : Array.isArray(v) ? v : []);

/**
 * The flow entries of a loaded graph (its nodes map), or of the graph's JSON
 * file; one already promoted is marked so, and left out of the dudozus.
 */
export function flowEntriesOf(graph: unknown): Rec[] {
  const nodes = isRec(graph) ? listOf(graph.nodes) : [];
  const promoted = new Set(isRec(graph) ? listOf(graph.edges).filter((e): e is Rec => isRec(e) && e.type === FLOW_PROMOTED_EDGE).map((e) => String(e.from)) : []);
  return nodes
    .filter((n): n is Rec => isRec(n) && n.type === FLOW_ENTRY_NODE && isRec(n.data))
    .map((n) => (promoted.has(String(n.ref)) ? { ...n, promoted: true } : n));
}

export function readGraphFlowEntries(path: string = defaultGraphPath()): Rec[] {
  const state = readJsonStrict(path, { keep: false });
  if (state.kind === "missing") return [];
  if (state.kind !== "ok") throw new Error(`the graph at ${path} cannot be read`);
  return flowEntriesOf(state.value);
}

const scribeRecords = (list: unknown[]): Rec[] =>
  list.filter(isRec).map((r) => ({ id: r.id ?? null, at: r.created_at ?? null, text: typeof r.quote === "string" && r.quote ? r.quote : (r.summary ?? null), project: null }));

function flowRecords(list: unknown[]): Rec[] {
  if (list.some((e) => isRec(e) && Array.isArray(e.tasks))) {
    return list.filter(isRec).flatMap((c) =>
      (c.tasks as unknown[]).filter(isRec).map((t) => ({ id: t.id ?? null, at: t.capturedAt ?? c.capturedAt ?? null, text: t.rawText ?? t.title ?? null, project: t.project ?? null, origin: classifyFlowOrigin({ text: t.rawText ?? t.title }) })),
    );
  }
  return list
    .filter((n): n is Rec => isRec(n) && n.type === FLOW_ENTRY_NODE && isRec(n.data) && n.promoted !== true)
    .map((n) => {
      const d = n.data as Rec;
      return { id: d.id ?? n.ref ?? null, at: d.at ?? null, text: d.text ?? null, project: d.project ?? null, origin: classifyFlowOrigin(d), ...(d.private === true ? { private: true } : {}) };
    });
}

const noteRecords = (list: unknown[]): Rec[] => list.filter(isRec).map((n) => ({ id: n.id ?? n.slug ?? null, at: n.at ?? n.updated_at ?? n.updatedAt ?? null, text: n.text ?? n.title ?? null, project: n.project ?? null }));

const voiceRecords = (list: unknown[]): Rec[] =>
  list.filter(isRec).map((s) => {
    const target = typeof s.target === "string" ? s.target : "";
    return { id: s.sessionId ?? null, at: s.startedAt ?? null, text: s.text ?? null, project: target.startsWith("project:") ? target : null, private: VAULT_TARGET.test(target) };
  });

/** Journal sources that are the system's own notes, not the owner's words. */
const SYSTEM_SOURCES = new Set(["system", "agent"]);

/**
 * The graph's flow entries, and the thoughts of the capture journal the graph
 * does not hold yet (a capture whose graph write has not landed), so none is
 * lost and none counts twice.
 */
export function readFlowDudozus(graphEntries: Rec[] = readGraphFlowEntries()): Rec[] {
  const held = new Set(graphEntries.map((n) => `${String((n.data as Rec).text ?? "").trim()}\u0000${String((n.data as Rec).at ?? "")}`));
  const pending = readFlowJournal()
    .filter((e) => !held.has(`${e.text.trim()}\u0000${e.at}`))
    .map((e) => ({ type: FLOW_ENTRY_NODE, ref: `journal:${e.id}`, data: { id: e.id, text: e.text, at: e.at, project: e.project, ...(SYSTEM_SOURCES.has(e.source) ? { origin: "orchestrator" } : {}), ...((e as unknown as Rec).private === true ? { private: true } : {}) } }));
  return [...graphEntries, ...pending];
}

const DEFAULT_READERS: Required<DudozuReaders> = {
  scribe: () => readScribeRecords(),
  flow: () => readFlowDudozus(),
  capture: () => listNotes(),
  voice: () => listUncommittedSessions(),
};
const SHAPERS = { scribe: scribeRecords, flow: flowRecords, capture: noteRecords, voice: voiceRecords } as const;

export async function collectDudozuSources(options: { readers?: DudozuReaders } = {}): Promise<SourceGroup[]> {
  const readers = { ...DEFAULT_READERS, ...(options.readers ?? {}) };
  return Promise.all(
    GROUP_ORDER.map(async (source) => {
      try {
        const got = await readers[source]();
        let records = SHAPERS[source](Array.isArray(got) ? got : []);
        // Only the owner's words: an agent's own tagged captures stay out.
        if (source === "flow") records = records.filter((r) => r.origin !== "orchestrator");
        return { source, records };
      } catch {
        return { source, records: [] };
      }
    }),
  );
}
