// First default dock pin, not a second grid tile: hidden from the grid, on the Labs list.
export default {
  id: "app.work",
  surface_id: "work",
  label: "Work",
  lucide: "layers",
  tint: "sunset",
  order: 10,
  section: "hidden",
  img: "brand/work-lanes.svg",
  glyph: "W",
  stage: "labs",
};
