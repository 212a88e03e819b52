// The names the graph notes' list and its window verb share. Pure.

/** The window verb a note row opens its document with; the note's reference follows it. */
export const NOTE_DOC_OPEN_VERB = "notes.doc";
/** The targeted-rebuild id of one note's document: this prefix and the note's reference. */
export const NOTE_DOC_SURFACE_PREFIX = "note-doc:";
