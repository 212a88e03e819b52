// How much has been used: the owner's own use against agents' background work.
export default {
  id: "app.usage",
  surface_id: "usage",
  label: "Usage",
  lucide: "gauge",
  tint: "sea",
  order: 380,
  section: "core",
};
