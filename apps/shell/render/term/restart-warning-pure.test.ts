import { describe, it, expect } from "vitest";
import { buildRestartWarning } from "./restart-warning-pure";

describe("buildRestartWarning", () => {
  it.each([0, -2, Number.NaN, "3", undefined])("asks nothing for a count of %s", (subagentCount) => {
    expect(buildRestartWarning({ subagentCount, agentLabel: "Claude" })).toBeNull();
  });

  it("asks before a restart would end running sub-agents", () => {
    const w = buildRestartWarning({ subagentCount: 2, agentLabel: "Codex" });
    expect(w).toEqual({
      title: "Restart Codex?",
      message: "Codex is still running 2 sub-agents. Restarting ends them and whatever they are doing.",
      confirmLabel: "Restart anyway",
      cancelLabel: "Keep it running",
    });
  });

  it("words an engine switch of a single sub-agent", () => {
    const w = buildRestartWarning({ subagentCount: 1, agentLabel: "This chat's agent", action: "switch" });
    expect(w?.title).toBe("Switch the agent now?");
    expect(w?.message).toBe("This chat's agent is still running 1 sub-agent. Switching ends it and whatever it is doing.");
    expect(w?.confirmLabel).toBe("Switch anyway");
  });

  it("names the agent plainly when no label is given", () => {
    expect(buildRestartWarning({ subagentCount: 3 })?.title).toBe("Restart The agent?");
    expect(buildRestartWarning(null)).toBeNull();
  });
});
