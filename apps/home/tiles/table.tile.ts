// A view over the project graph: every task of the project graph, with its status.
export default {
  id: "app.table",
  surface_id: "table",
  label: "Table",
  lucide: "table",
  tint: "sand",
  order: 430,
  section: "core",
};
