// The Import screen as an app: off the home grid, but in the dock's list of
// all apps and in the command menu.
export default {
  id: "app.mcp-import",
  surface_id: "mcp-import",
  label: "Import",
  lucide: "plug",
  tint: "dusk",
  section: "hidden",
  keywords: ["mcp", "import", "server", "make app"],
};
