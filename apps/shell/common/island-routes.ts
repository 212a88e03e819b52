// Where the host serves the notes editor island and the name its bundle hands
// the page its module under: the host serves these routes and the window loads
// them, so both sides read them here.
//
// Read by the main process and the window alike: no platform calls, nothing happens on import.

/** Where the host serves the island: its bundle and the style sheet beside it. */
export const ISLANDS_ROUTE_PREFIX = "/__host/islands/";
export const NOTES_ISLAND_SCRIPT = `${ISLANDS_ROUTE_PREFIX}notes-island.bundle.js`;
export const NOTES_ISLAND_STYLE = `${ISLANDS_ROUTE_PREFIX}notes-island.css`;
/** The name the bundle hands its module to the page under. */
export const NOTES_ISLAND_GLOBAL = "__zodiNotesIsland";
