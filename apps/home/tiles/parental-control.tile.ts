// The parent's view of what their child built today; routing and stores stay the parental controls'.
export default {
  id: "app.parental-control",
  surface_id: "parental-control",
  label: "Creations",
  lucide: "sparkles",
  tint: "amber",
  order: 320,
  section: "core",
};
