// The surfaces over a project's graph notes and flow entries: the flow
// entries of a project with their tags, one note as a document with its
// bullets, and the list of a project's notes with their bullet counts and
// labels. They read the graph they are given and never write. Pure.
import { SCHEMA, type GraphNode } from "../../kernel/contracts";
import { err, E, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { fillStates, validateAppUISpec, type AppUISpec } from "../../kernel/app-ui-spec";
import { FLOW_ENTRY_TYPE } from "../../services/flow/flow-app-constants";
import { NOTE_TYPE } from "../../services/flow/flow-constants";
import { noteExport, noteTitle, noteToMarkdown } from "../../services/flow/note-markdown-pure";
import { displayTimestamp } from "../../services/time/display-time-pure";
import { GRAPH_NOTES_ACTIONS, NOTE_DOC_OPEN_VERB, NOTE_DOC_SURFACE_PREFIX } from "./graph-notes-ids-pure";

type Rec = Record<string, unknown>;

export const GRAPH_NOTES_TEXTS = Object.freeze({
  notesEmpty: "Nothing captured yet — type a thought to see it here.",
  docEmpty: "Empty note — flow a message to add the first bullet.",
  listEmpty: "No notes yet — create one and start flowing.",
  notesNeedsProject: "notesSpec needs a projectRef",
  docNeedsRef: "noteDocSpec needs a graph + noteRef",
  listNeedsProject: "noteListSpec needs a graph + projectRef",
  notANote: "not a Note: ",
});

export { NOTE_DOC_OPEN_VERB, NOTE_DOC_SURFACE_PREFIX };

/** Anything holding nodes: the loaded graph (a map) or a plain list of them. */
export type GraphSource = { nodes?: Map<string, GraphNode> | readonly GraphNode[] } | null | undefined;

/** The item references a note carries labels for, to the labels' names. */
export type LabelNames = (ref: string) => readonly string[];

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v : "");
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const byText = (a: string, b: string) => a.localeCompare(b);

function nodesOf(graph: GraphSource): GraphNode[] {
  const nodes = graph?.nodes;
  if (nodes instanceof Map) return [...nodes.values()];
  return Array.isArray(nodes) ? nodes.filter(isRec) as GraphNode[] : [];
}

const ofProject = (graph: GraphSource, type: string, projectRef: string) =>
  nodesOf(graph).filter((n) => n?.type === type && isRec(n.data) && n.data.project === projectRef);

const findNode = (graph: GraphSource, ref: string): GraphNode | null => {
  const nodes = graph?.nodes;
  if (nodes instanceof Map) return nodes.get(ref) ?? null;
  return nodesOf(graph).find((n) => n.ref === ref) ?? null;
};

const hasNodes = (graph: unknown): graph is GraphSource => isRec(graph) && (graph.nodes instanceof Map || Array.isArray(graph.nodes));

function surface(fields: { app_id: string; surface_id: string; surface_kind: AppUISpec["surface_kind"]; title: string; primary: string; components: AppUISpec["components"]; actions: AppUISpec["actions"]; empty: string }): AppUISpec | ErrorEnvelopeV1 {
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: fields.app_id,
    surface_id: fields.surface_id,
    surface_kind: fields.surface_kind,
    title: fields.title,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: fields.primary },
    components: fields.components,
    actions: fields.actions,
    states: fillStates({ empty: { show: "empty", message: fields.empty } }),
  };
  return validateAppUISpec(spec) ?? spec;
}

const tagsOf = (data: Rec): string[] => listOf(data.tags).filter((t): t is string => typeof t === "string" && t.trim() !== "");

/** The flow entries of a project, each with its tags, newest reference first. */
export function notesSpec(graph: GraphSource, projectRef: unknown): AppUISpec | ErrorEnvelopeV1 {
  const project = str(projectRef).trim();
  if (!project) return err(E.INPUT_INVALID, GRAPH_NOTES_TEXTS.notesNeedsProject);
  const items = ofProject(graph, FLOW_ENTRY_TYPE, project)
    .map((n) => ({ ref: n.ref, title: str(n.data!.text), sub: tagsOf(n.data!).join(", ") }))
    .sort((a, b) => byText(b.ref, a.ref));
  return surface({
    app_id: "app:tasks",
    surface_id: "notes",
    surface_kind: "list",
    title: "Notes",
    primary: project,
    components: [{ kind: "notes", items }],
    actions: [{ action_ref: "action:flow.capture", label: "Capture" }],
    empty: GRAPH_NOTES_TEXTS.notesEmpty,
  });
}

/** One note as a document: its Markdown and its bullets in flow order. */
export function noteDocSpec(graph: GraphSource, noteRef: unknown): AppUISpec | ErrorEnvelopeV1 {
  const ref = str(noteRef).trim();
  if (!hasNodes(graph) || !ref) return err(E.INPUT_INVALID, GRAPH_NOTES_TEXTS.docNeedsRef);
  const node = findNode(graph, ref);
  if (!node || node.type !== NOTE_TYPE) return err(E.INPUT_INVALID, `${GRAPH_NOTES_TEXTS.notANote}${ref}`);
  const data = isRec(node.data) ? node.data : {};
  const title = noteTitle(data);
  const items = listOf(data.bullets).map((raw, index) => {
    const b = isRec(raw) ? raw : {};
    return { index, text: str(b.text), at: displayTimestamp(b.at), source: str(b.source) };
  });
  return surface({
    app_id: "app:notes",
    surface_id: "note-doc",
    surface_kind: "artifact_view",
    title,
    primary: ref,
    components: [
      { kind: "markdown", title, markdown: noteToMarkdown(data), filename: noteExport(data).filename },
      { kind: "note_bullets", items },
    ],
    actions: [
      { action_ref: GRAPH_NOTES_ACTIONS.append, label: "Add bullet" },
      { action_ref: GRAPH_NOTES_ACTIONS.fromFlow, label: "Flow in" },
    ],
    empty: GRAPH_NOTES_TEXTS.docEmpty,
  });
}

export const bulletCount = (n: number): string => `${n} ${n === 1 ? "bullet" : "bullets"}`;

/** The notes of a project, the one changed last first; each row opens the note's document. */
export function noteListSpec(graph: GraphSource, projectRef: unknown, options: { labels?: LabelNames } = {}): AppUISpec | ErrorEnvelopeV1 {
  const project = str(projectRef).trim();
  if (!hasNodes(graph) || !project) return err(E.INPUT_INVALID, GRAPH_NOTES_TEXTS.listNeedsProject);
  const labelsOf = (ref: string): string[] => {
    try {
      return [...(options.labels?.(ref) ?? [])].filter((l) => typeof l === "string" && l.trim() !== "");
    } catch {
      return [];
    }
  };
  const items = ofProject(graph, NOTE_TYPE, project)
    .map((n, i) => ({ node: n, i, at: str(n.data!.updated_at) }))
    // Stable: notes of one time keep their graph order.
    .sort((a, b) => byText(b.at, a.at) || a.i - b.i)
    .map(({ node }) => {
      const labels = labelsOf(node.ref);
      return {
        ref: node.ref,
        title: noteTitle(node.data),
        sub: bulletCount(listOf(node.data!.bullets).length),
        ...(labels.length ? { labels } : {}),
        action_ref: `${NOTE_DOC_OPEN_VERB}:${node.ref}`,
      };
    });
  return surface({
    app_id: "app:notes",
    surface_id: "notes-index",
    surface_kind: "list",
    title: "Project notes",
    primary: project,
    components: [{ kind: "note_list", items }],
    actions: [{ action_ref: GRAPH_NOTES_ACTIONS.create, label: "New note" }],
    empty: GRAPH_NOTES_TEXTS.listEmpty,
  });
}
