// The create-app wizard as an app: off the home grid, but in the dock's list of
// all apps and in the command menu.
export default {
  id: "app.create-app",
  surface_id: "app-builder-flow",
  label: "Create an App",
  lucide: "sparkles",
  tint: "sand",
  section: "hidden",
  keywords: ["make", "build", "new app"],
};
