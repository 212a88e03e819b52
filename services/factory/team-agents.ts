// The Team surface's list of standing factory agents, from the shared catalog.
import { sharedCatalog } from "./shared-catalog";
import { modeForKind } from "./agent-pure";

export const STANDING_AGENTS_TITLE = "Standing agents";

export const GIVE_TASK_LABEL = "Give a task";

export function standingAgentsComponent(): { kind: "list"; title: string; items: { ref: string; label: string; sub: string; actions: Record<string, string>[] }[] } {
  return {
    kind: "list",
    title: STANDING_AGENTS_TITLE,
    items: sharedCatalog()
      .listAgents()
      .map((a) => ({ ref: `factory-agent:${a.id}`, label: a.name, sub: `${a.blurb} · ${a.kind}, ${modeForKind(a.kind)} · ${a.isolation === "worktree" ? "own worktree" : "shared checkout"}`,
        actions: [{ action_ref: `factory.give:${a.id}`, label: GIVE_TASK_LABEL, agent_name: a.name }],
      })),
  };
}
