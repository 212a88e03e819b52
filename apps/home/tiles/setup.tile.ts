// The setup checklist as an app: off the home grid, but in the dock's list of
// all apps and in the command menu, so a closed checklist can be opened again.
export default {
  id: "app.setup",
  surface_id: "setup-wizard",
  label: "Setup",
  lucide: "rocket",
  tint: "amber",
  section: "hidden",
};
