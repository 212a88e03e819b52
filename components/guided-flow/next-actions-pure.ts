// The three cards of the first run's success screen. Their actions are the
// overlay's own, not surface action references: it runs them itself.

export interface NextActionCard {
  id: string;
  icon: string;
  title: string;
  sub: string;
  action: string;
}

export const FOCUS_AGENT_ACTION = "guided.focus-agent";
export const OPEN_WEBSITES_ACTION = "guided.open:websites";
export const OPEN_APP_STORE_ACTION = "guided.open:app-store";
const PROJECT_FALLBACK = "your project";

export function firstProjectNextActions(options?: { projectName?: unknown } | null): NextActionCard[] {
  const raw = options && typeof options === "object" ? options.projectName : undefined;
  const project = typeof raw === "string" && raw.trim() ? raw.trim() : PROJECT_FALLBACK;
  return [
    { id: "tell-agent", icon: "message-circle", title: "Tell your agent what to build", sub: `Type in the chat — say what you want ${project} to be, in plain words.`, action: FOCUS_AGENT_ACTION },
    { id: "put-on-web", icon: "globe", title: "Put it on the web", sub: "When there's something to show, publish it as a real website.", action: OPEN_WEBSITES_ACTION },
    { id: "add-app", icon: "layout-grid", title: "Add an app", sub: "Browse apps that help with what you're making.", action: OPEN_APP_STORE_ACTION },
  ];
}

export default { firstProjectNextActions };
