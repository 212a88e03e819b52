// The tasks being done beside the thoughts captured in the last day.
export default {
  id: "app.active-work",
  surface_id: "active-work",
  label: "Active Work",
  lucide: "zap",
  tint: "amber",
  order: 450,
  section: "core",
};
