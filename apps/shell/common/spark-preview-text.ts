// The words of the loading spark's preview page: the host writes the title into
// the page it serves, the window's preview module draws the rest.
//
// Read by the main process and the window alike: no platform calls, nothing happens on import.
export const SPARK_PREVIEW_TEXT = Object.freeze({
  title: "Zodi spark — loading glyph preview",
  heading: "The Zodi spark",
  line: "A warm four-point spark — copper→gold, calm twinkle + slow quarter-rotate — paired with a rotating verb.",
});
