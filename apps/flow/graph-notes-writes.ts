// The graph notes the owner writes from the window: a new note, a typed
// bullet, and a flow entry brought into a note. Each runs the notes app's own
// action on the graph store, under the graph lock with its write grant, so
// every write leaves a receipt; nothing here touches the Notes app's files.
// The flow entries a note can take are the project's, as the flow surface lists them.
import type { ActionResultEnvelopeV1, AppActionV1 } from "../../kernel/contracts";
import type { AppUISpec } from "../../kernel/app-ui-spec";
import { isError } from "../../kernel/errors";
import { notesSpec } from "../../components/notes/graph-notes-surface-pure";
import { FLOW_MESSAGES, NOTE_TYPE, PERM_NOTES_WRITE } from "../../services/flow/flow-app-constants";
import { defaultGraphPath, loadGraph, runActionOnStore } from "../../services/graph-store";
import type { GraphLock } from "../../services/graph-lock";
import { currentActor } from "../../services/identity/actor";
import { realClock } from "../../services/time/clock";
import { notesAppendAction, notesCreateAction } from "./notes-actions";
import { notesFromFlowAction } from "./notes-from-flow";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

/** The project the window's notes live in. */
export const GRAPH_NOTES_PROJECT = "project:home";
/** The source of a bullet typed in the pane. */
export const TYPED_BULLET_SOURCE = "typed";

export interface GraphNoteWriteOptions {
  env?: Env;
  /** The graph store path; the home store's graph by default. */
  store?: string;
  project?: string;
  actor?: string;
  lock?: GraphLock;
  now?: () => string;
}

export type GraphNoteWrite = { ok: true; note_ref: string; receipt_ref?: string; output: Rec } | { ok: false; error: string };
export type GraphNoteFlow = { ok: true; note_ref: string; spec: AppUISpec } | { ok: false; error: string };

const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

async function run(action: AppActionV1, input: Rec, options: GraphNoteWriteOptions): Promise<GraphNoteWrite> {
  const env = options.env ?? process.env;
  const project = options.project ?? GRAPH_NOTES_PROJECT;
  const context = {
    actor: options.actor ?? currentActor({ env }).ref,
    project,
    grants: [PERM_NOTES_WRITE],
    // Without a clock the action would stamp the placeholder time, and the note would sort as never changed.
    clock: options.now ? { iso: options.now } : realClock(),
  };
  let result: ActionResultEnvelopeV1;
  try {
    result = await runActionOnStore(options.store ?? defaultGraphPath(env), action, input, context, { env, lock: options.lock });
  } catch (failure) {
    return { ok: false, error: `${action.display_name} failed: ${messageOf(failure)}` };
  }
  if (!result.ok) return { ok: false, error: result.error?.message || `${action.display_name} failed` };
  const output = isRec(result.output) ? result.output : {};
  return { ok: true, note_ref: text(output.note_ref), ...(result.receipt_ref ? { receipt_ref: result.receipt_ref } : {}), output };
}

/** A new, empty note of the project, titled as typed. */
export function createGraphNote(title: unknown, options: GraphNoteWriteOptions = {}): Promise<GraphNoteWrite> {
  return run(notesCreateAction, { title: typeof title === "string" ? title : "" }, options);
}

/** One typed bullet at the end of a note. */
export function appendGraphNote(noteRef: unknown, body: unknown, options: GraphNoteWriteOptions = {}): Promise<GraphNoteWrite> {
  return run(notesAppendAction, { note_ref: text(noteRef), text: typeof body === "string" ? body : "", source: TYPED_BULLET_SOURCE }, options);
}

/** A captured flow entry copied into a note as its last bullet. */
export function flowIntoGraphNote(noteRef: unknown, flowRef: unknown, options: GraphNoteWriteOptions = {}): Promise<GraphNoteWrite> {
  return run(notesFromFlowAction, { note_ref: text(noteRef), flow_ref: text(flowRef) }, options);
}

/** The flow entries a note can take: its project's, as the flow surface lists them. */
export function graphNoteFlowEntries(noteRef: unknown, options: Pick<GraphNoteWriteOptions, "env" | "store"> = {}): GraphNoteFlow {
  const env = options.env ?? process.env;
  const ref = text(noteRef);
  if (!ref) return { ok: false, error: FLOW_MESSAGES.fromFlowNeedsNote };
  try {
    const graph = loadGraph(options.store ?? defaultGraphPath(env), env);
    const note = graph.nodes.get(ref);
    if (!note || note.type !== NOTE_TYPE) return { ok: false, error: FLOW_MESSAGES.notNote(ref) };
    const spec = notesSpec(graph, text(note.data?.project) || GRAPH_NOTES_PROJECT);
    if (isError(spec)) return { ok: false, error: spec.message };
    return { ok: true, note_ref: ref, spec };
  } catch (failure) {
    return { ok: false, error: `load failed: ${messageOf(failure)}` };
  }
}
