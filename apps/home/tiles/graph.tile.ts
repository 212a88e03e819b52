// A view over the project graph: every node and edge of the project graph.
export default {
  id: "app.graph",
  surface_id: "graph",
  label: "Graph",
  lucide: "network",
  tint: "sky",
  order: 420,
  section: "core",
};
