// The window's requests of the trash, the undo history and the export. Spread into the contract's methods.
export const TRASH_BRIDGE_METHODS = Object.freeze({
  // A trashed item back where it was: (ref) -> {ok, dock?} or {ok: false, error}.
  trashRestore: {},
  // One entry gone for good (ref, deleted_at), or every entry with no ref: -> {ok, purged, kept}.
  trashPurge: {},
  // One undo history entry reversed through the table of reversible operations: (id) -> {ok, dock?}.
  undoHistoryUndo: {},
  // An automation deleted into the trash: (id) -> {ok} or {ok: false, error}.
  automationDelete: {},
  // The local data written to one export file: (destination?) -> {ok, path, items}.
  exportRun: {},
});
