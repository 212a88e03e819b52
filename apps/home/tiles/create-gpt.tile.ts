// The chat app builder as an app: off the home grid, but in the dock's list of
// all apps and in the command menu.
export default {
  id: "app.create-gpt",
  surface_id: "gpt-builder",
  label: "Create GPT",
  lucide: "bot",
  tint: "sand",
  section: "hidden",
  keywords: ["gpt", "chat app", "assistant", "make", "build"],
};
