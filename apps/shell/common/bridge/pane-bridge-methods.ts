// The right pane's own requests of the bridge contract: the browser's look at
// an address before the frame shows it, its favorites and recents, and the Journal's and Notes' writes. Spread into the contract's methods.
export const PANE_BRIDGE_METHODS = Object.freeze({
  // {url, origin} -> {ok: true} or {ok: false, reason}: unreachable, refuses-frames or invalid.
  browserProbe: {},
  // The Journal: a day's save ({id, text}) and the search across days (query -> {rows}).
  journalSave: {},
  journalSearch: {},
  // The Notes editor: a note's save ({slug, text}) and a fresh name for a new one.
  notesSave: {},
  notesCreate: {},
  // The Notes editor's draft with the agent: {slug, prompt, doc} -> {ok: true, text} or {ok: false, error}.
  notesAgentDraft: {},
  // Project notes, over the graph's notes: a new note {title}, a bullet {note_ref, text}, a flow entry brought in
  // {note_ref, flow_ref}, each -> {ok: true, note_ref, receipt_ref} or {ok: false, error}; and the flow entries a
  // note can take {note_ref} -> {ok: true, spec} or {ok: false, error}.
  graphNotesCreate: {},
  graphNotesAppend: {},
  graphNotesFromFlow: {},
  graphNotesFlow: {},
  // The Thoughts pane: the home project's thoughts as its surface.
  thoughts: {},
  // The owner's favorites (the browser's saved pages among them): the list, a pin ({ref}) and an unpin ({ref}),
  // each answering {ok: true, pins} or {ok: false, error, pins}.
  favorites: {},
  favoritesPin: {},
  favoritesUnpin: {},
  // What the owner opened lately (the browser's pages among them): the list ({limit}), one more open ({ref})
  // and a removal ({ref}), each answering {ok: true, items} or {ok: false, error, items}; items most recent first.
  recents: {},
  recentsOpen: {},
  recentsRemove: {},
});
