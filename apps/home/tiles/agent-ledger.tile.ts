// The agent ledger as an app: off the home grid, but in the dock's list of all
// apps and in the command menu.
export default {
  id: "app.agent-ledger",
  surface_id: "agent-ledger",
  label: "Agent Ledger",
  lucide: "book-open",
  tint: "sand",
  section: "hidden",
  keywords: ["behaviour packs", "behavior packs", "packs", "what my agent knows", "teach"],
};
