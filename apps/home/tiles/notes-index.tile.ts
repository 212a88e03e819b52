// The home project's graph notes with their labels; a note opens as a document.
export default {
  id: "app.notes-index",
  surface_id: "notes-index",
  label: "Project notes",
  lucide: "file-text",
  tint: "yellow",
  order: 460,
  section: "core",
};
