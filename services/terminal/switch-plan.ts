// The order of bridge requests when the window's one center agent terminal
// moves from one chat to another. Detaching the chat left behind moves its
// session record from live to detached, so coming back attaches cleanly
// instead of reusing a stale client; re-selecting the chat on screen only
// repaints, since a detach there would tear down the pane in view.

export interface SwitchOp {
  op: "detach" | "start";
  id: string;
}

export interface AgentSwitch {
  prevId?: string | null;
  nextId?: string | null;
}

function nonEmpty(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

export function planAgentSwitch(input: AgentSwitch | null | undefined): SwitchOp[] {
  const given = input && typeof input === "object" ? input : {};
  const next = nonEmpty(given.nextId);
  if (next === null) return [];
  const prev = nonEmpty(given.prevId);
  const ops: SwitchOp[] = [];
  if (prev !== null && prev !== next) ops.push({ op: "detach", id: prev });
  ops.push({ op: "start", id: next });
  return ops;
}
