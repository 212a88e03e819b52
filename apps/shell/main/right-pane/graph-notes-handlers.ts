// The window's writes to the graph's notes: "New note", "Add bullet" and
// "Flow in" on Project notes, and the flow entries "Flow in" offers. Each
// answers plain data, {ok: true, …} or {ok: false, error}; nothing throws.
// The Notes app's own files keep their requests (notesCreate, notesAppend).
import { appendGraphNote, createGraphNote, flowIntoGraphNote, graphNoteFlowEntries } from "../../../flow/graph-notes-writes";
import { guarded, requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;
type Handle = (channel: string, fn: (args: unknown[], win: unknown) => unknown) => unknown;

export const GRAPH_NOTES_REQUESTS = Object.freeze(["graphNotesCreate", "graphNotesAppend", "graphNotesFromFlow", "graphNotesFlow"] as const);

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
/** The one record the window sends; anything else reads as empty. */
const argOf = (args: unknown[]): Rec => {
  const a = Array.isArray(args) ? args[0] : args;
  return isRec(a) ? a : {};
};

export function registerGraphNotesChannels(host: { handle: Handle }, deps: { env?: Env; graphPath?: string } = {}): void {
  const env = deps.env ?? process.env;
  const options = () => ({ env, ...(deps.graphPath ? { store: deps.graphPath } : {}) });
  const failed = (e: unknown) => ({ ok: false, error: e instanceof Error ? e.message : String(e) });
  const on = (path: (typeof GRAPH_NOTES_REQUESTS)[number], fn: (a: Rec) => unknown) => host.handle(requestChannel(path), guarded(path, failed, (args: unknown[]) => fn(argOf(args))));

  on("graphNotesCreate", (a) => createGraphNote(a.title, options()));
  on("graphNotesAppend", (a) => appendGraphNote(a.note_ref, a.text, options()));
  on("graphNotesFromFlow", (a) => flowIntoGraphNote(a.note_ref, a.flow_ref, options()));
  on("graphNotesFlow", (a) => graphNoteFlowEntries(a.note_ref, options()));
}
