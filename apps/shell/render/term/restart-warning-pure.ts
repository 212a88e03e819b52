// The question asked before a restart or an engine switch would stop sub-agents
// that are still working. No running sub-agent, no question.

export type RestartAction = "restart" | "switch";

export interface RestartWarningInput {
  subagentCount?: unknown;
  agentLabel?: unknown;
  action?: unknown;
}

export interface RestartWarning {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
}

export const DEFAULT_AGENT_LABEL = "The agent";
export const RESTART_CANCEL_LABEL = "Keep it running";

const countOf = (value: unknown): number =>
  typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;

export function buildRestartWarning(input: RestartWarningInput | null | undefined): RestartWarning | null {
  const given = input && typeof input === "object" ? input : {};
  const count = countOf(given.subagentCount);
  if (count === 0) return null;
  const label = typeof given.agentLabel === "string" && given.agentLabel.trim() ? given.agentLabel.trim() : DEFAULT_AGENT_LABEL;
  const switching = given.action === "switch";
  const work = count === 1 ? "1 sub-agent" : `${count} sub-agents`;
  const them = count === 1 ? "it" : "them";
  return switching
    ? {
        title: "Switch the agent now?",
        message: `${label} is still running ${work}. Switching ends ${them} and whatever ${them === "it" ? "it is" : "they are"} doing.`,
        confirmLabel: "Switch anyway",
        cancelLabel: RESTART_CANCEL_LABEL,
      }
    : {
        title: `Restart ${label}?`,
        message: `${label} is still running ${work}. Restarting ends ${them} and whatever ${them === "it" ? "it is" : "they are"} doing.`,
        confirmLabel: "Restart anyway",
        cancelLabel: RESTART_CANCEL_LABEL,
      };
}
