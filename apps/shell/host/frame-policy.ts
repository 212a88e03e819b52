// What the window's page may frame: web pages for the in-pane browser and the
// site preview, each in a sandboxed frame. The host's own pages refuse every
// frame (`frame-ancestors 'none'`), so this never lets the window frame itself.
export const PANE_FRAME_SRC = "frame-src http: https:";
