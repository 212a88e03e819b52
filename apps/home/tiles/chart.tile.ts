// A view over the project graph: the home project's tasks counted by status.
export default {
  id: "app.chart",
  surface_id: "chart",
  label: "Chart",
  lucide: "chart-column",
  tint: "palm",
  order: 410,
  section: "core",
};
