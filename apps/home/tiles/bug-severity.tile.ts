// The filed bug reports grouped by severity: off the home grid, but in the
// dock's list of all apps and in the command menu.
export default {
  id: "app.bug-severity",
  surface_id: "bug-severity",
  label: "Bugs by severity",
  lucide: "bug",
  tint: "ember",
  section: "hidden",
  keywords: ["bugs", "bug reports", "crashes", "severity", "triage"],
};
