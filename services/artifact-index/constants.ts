// Bounds of one index build: they keep building an app from freezing the window.
export const WALK_MAX_DEPTH = 4;
export const CLAUDE_FILE_CAP = 300;
export const CODEX_FILE_CAP = 300;
export const CURSOR_FILE_CAP = 300;
export const FACTORY_FILE_CAP = 300;
/** Bytes read from the start of a transcript or session file, never the whole file. */
export const HEAD_BYTES = 64 * 1024;
export const SNIPPET_MAX = 200;
export const TITLE_MAX = 120;
export const HISTORY_CAP = 100;
