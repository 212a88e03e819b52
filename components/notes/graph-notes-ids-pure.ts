// The names the graph notes' surfaces and their window verbs share. Pure.

/** The window verb a note row opens its document with; the note's reference follows it. */
export const NOTE_DOC_OPEN_VERB = "notes.doc";
/** The targeted-rebuild id of one note's document: this prefix and the note's reference. */
export const NOTE_DOC_SURFACE_PREFIX = "note-doc:";

/**
 * The graph notes' writes. They are not the Notes app's `notes.create` and
 * `notes.append`, which write its files: each button writes the store its
 * surface reads.
 */
export const GRAPH_NOTES_VERBS = Object.freeze({
  create: "graph-notes.create",
  append: "graph-notes.append",
  fromFlow: "graph-notes.from_flow",
});

/** The action references of those writes on a surface. */
export const GRAPH_NOTES_ACTIONS = Object.freeze({
  create: `action:${GRAPH_NOTES_VERBS.create}`,
  append: `action:${GRAPH_NOTES_VERBS.append}`,
  fromFlow: `action:${GRAPH_NOTES_VERBS.fromFlow}`,
});

/** The surface id of a note's document, and of the flow entries a note can take (the flow surface's own). */
export const NOTE_DOC_SURFACE_ID = "note-doc";
export const FLOW_PICK_SURFACE_ID = "notes";
