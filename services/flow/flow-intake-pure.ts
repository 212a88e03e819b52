// The Flow list: a note's bullets and the project's flow entries in one
// newest-first list of intake items. One builder for the desktop's live answer
// and the phone's offline snapshot, so both show the same thing. Pure: the
// phone page imports it.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, type AppUISpec } from "../../kernel/app-ui-spec";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { DEFAULT_FLOW_SOURCE, FLOW_ENTRY_TYPE } from "./flow-app-constants";
import { NOTE_TYPE } from "./flow-constants";
import { activeNoteOf } from "./note-model-pure";
import { bulletFlowFields } from "./bullet-fields-pure";
import { REVIEW } from "./flow-constants";
import { displayTimeMs, displayTimestamp } from "../time/display-time-pure";

export const FLOW_INTAKE_APP_ID = "app:notes";
export const FLOW_INTAKE_SURFACE_ID = "flow-intake";

export const FLOW_INTAKE_TEXTS = Object.freeze({
  title: "Flow",
  emptyWithNote: "Empty note — flow a message to add the first bullet.",
  emptyWithoutNote: "No note yet — flow a message and it becomes the first bullet.",
});

/** Read marks of an entry that is past the capture stage. */
const PAST_CAPTURE: ReadonlySet<string> = new Set(["triaged", "done"]);

type Rec = Record<string, unknown>;

export interface FlowIntakeItem {
  /** An entry's own reference; a note bullet has none (its id is `bullet_id`). */
  id?: string;
  ref?: string;
  /** Position in the note and flow order; null for an entry, which is no bullet of a note. */
  index: number | null;
  order: number | null;
  text: string;
  at: string | null;
  source: string;
  status: string;
  bullet_id: string | null;
  readStatus: "read" | "unread";
  trackId?: string;
  openAction?: { verb: "navigate"; trackId: string };
}

const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v : "");
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/** Items without a real time sort after every timed one. */
const timeOf = (item: FlowIntakeItem): number => {
  const ms = displayTimeMs(item.at);
  return Number.isNaN(ms) ? -Infinity : ms;
};

/** A note's bullets as intake items, newest first (the note's own order reversed). */
export function noteBulletItems(note: unknown): FlowIntakeItem[] {
  const bullets = isRec(note) ? listOf(note.bullets) : [];
  return bullets
    .map((raw, index): FlowIntakeItem => {
      const b = isRec(raw) ? raw : {};
      return {
        index,
        order: index + 1,
        text: str(b.text),
        at: displayTimestamp(b.at),
        source: str(b.source),
        status: str(b.status) || REVIEW.waiting,
        bullet_id: str(b.id) || null,
        ...bulletFlowFields(b),
      };
    })
    .reverse();
}

/**
 * Flow entries as intake items, newest first by their capture time. Each one
 * takes its own reference as `id` and `ref`, never a bullet id.
 */
export function flowEntryItems(entries: unknown): FlowIntakeItem[] {
  const items: FlowIntakeItem[] = [];
  for (const raw of listOf(entries)) {
    if (!isRec(raw)) continue;
    const ref = str(raw.ref) || str(raw.id);
    if (!ref) continue;
    const done = raw.resolved === true || PAST_CAPTURE.has(str(raw.readStatus));
    items.push({
      id: ref,
      ref,
      index: null,
      order: null,
      text: str(raw.text),
      at: displayTimestamp(raw.at),
      source: str(raw.source) || DEFAULT_FLOW_SOURCE,
      status: done ? REVIEW.reviewed : REVIEW.waiting,
      bullet_id: null,
      ...bulletFlowFields(raw),
    });
  }
  // A stable sort: entries of one instant keep the order they came in.
  return items.map((item, i) => ({ item, i })).sort((a, b) => timeOf(b.item) - timeOf(a.item) || a.i - b.i).map(({ item }) => item);
}

/** Two newest-first lists as one; each keeps its own order, the later time goes first, the first list wins a tie. */
export function mergeNewestFirst(first: FlowIntakeItem[], second: FlowIntakeItem[]): FlowIntakeItem[] {
  const out: FlowIntakeItem[] = [];
  let i = 0;
  let j = 0;
  while (i < first.length && j < second.length) out.push(timeOf(second[j]) > timeOf(first[i]) ? second[j++] : first[i++]);
  return out.concat(first.slice(i), second.slice(j));
}

export interface FlowIntakeInput {
  /** The project the list belongs to. */
  project: string;
  /** The note whose bullets are listed (its data), or nothing. */
  note?: unknown;
  /** The project's flow entries: records with `ref` (or `id`), `text`, `at`, `source`, `readStatus`. */
  entries?: unknown;
}

/** The Flow surface: one `flow_intake` component over the note's bullets and the flow entries. */
export function flowIntakeSpec(input: FlowIntakeInput): AppUISpec | ErrorEnvelopeV1 {
  const note = isRec(input?.note) ? input.note : null;
  const noteRef = note ? str(note.id) || null : null;
  const bullets = mergeNewestFirst(noteBulletItems(note), flowEntryItems(input?.entries));
  const project = str(input?.project);
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: FLOW_INTAKE_APP_ID,
    surface_id: FLOW_INTAKE_SURFACE_ID,
    surface_kind: "list",
    title: (note && str(note.title)) || FLOW_INTAKE_TEXTS.title,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: noteRef ?? project },
    components: [{ kind: "flow_intake", title: (note && str(note.title)) || FLOW_INTAKE_TEXTS.title, note_ref: noteRef, count: bullets.length, bullets }],
    // No "Flow in" over the whole list: it would name no flow entry to bring into the note.
    actions: note ? [{ action_ref: "action:notes.append", label: "Add bullet" }] : [{ action_ref: "action:notes.create", label: "Start a note" }],
    states: fillStates({ empty: { show: "empty", message: note ? FLOW_INTAKE_TEXTS.emptyWithNote : FLOW_INTAKE_TEXTS.emptyWithoutNote } }),
  };
  return validateAppUISpec(spec) ?? spec;
}

type NodeRec = { ref?: unknown; type?: unknown; data?: unknown };

/** The flow intake of one project straight from a loaded graph: its active note's bullets and its flow entries. */
export function projectFlowIntakeSpec(graph: { nodes?: Map<string, unknown> | readonly unknown[] } | null | undefined, projectRef: unknown): AppUISpec | ErrorEnvelopeV1 {
  const project = str(projectRef).trim();
  const nodes = graph?.nodes instanceof Map ? [...graph.nodes.values()] : Array.isArray(graph?.nodes) ? [...graph.nodes] : null;
  if (!nodes || !project) return err(E.INPUT_INVALID, "flowIntakeSpec needs a graph + projectRef");
  const mine = nodes.filter((n): n is NodeRec => isRec(n) && isRec(n.data) && n.data.project === project);
  const note = activeNoteOf(mine.filter((n) => n.type === NOTE_TYPE) as never, project);
  const entries = mine.filter((n) => n.type === FLOW_ENTRY_TYPE && str(n.ref)).map((n) => ({ ...(n.data as Rec), ref: str(n.ref) }));
  return flowIntakeSpec({ project, note: note ? { ...note.data, id: str(note.data?.id) || note.ref } : null, entries });
}
