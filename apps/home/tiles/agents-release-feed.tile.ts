// What the agents shipped, one section per agent.
export default {
  id: "app.agents-release-feed",
  surface_id: "agents-release-feed",
  label: "Agent releases",
  lucide: "rss",
  tint: "indigo",
  order: 440,
  section: "core",
};
