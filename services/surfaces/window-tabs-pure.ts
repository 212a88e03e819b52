// The surfaces the window draws itself in the right pane, whatever the surface
// map holds for them. The window opens them by these ids; `zodi open` counts
// them among the apps the window can show.

export const TERMINAL_SURFACE_ID = "terminal";
export const FILES_SURFACE_ID = "files";
export const JOURNAL_SURFACE_ID = "journal";
export const NOTES_SURFACE_ID = "notes-store";
/** The in-pane browser: opened by this id, it shows the page it was on, else its start page. */
export const BROWSER_SURFACE_ID = "browser";

export const WINDOW_TAB_SURFACE_IDS: readonly string[] = Object.freeze([TERMINAL_SURFACE_ID, FILES_SURFACE_ID, JOURNAL_SURFACE_ID, NOTES_SURFACE_ID, BROWSER_SURFACE_ID]);
