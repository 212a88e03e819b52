import { describe, expect, it } from "vitest";
import { bridgeChannel } from "../../common/bridge/bridge-contract";
import { registerWorkChannels, repoRootForStop, stopAgentRequest } from "./work-handlers";

const primary = "/code/app";
const lanes = [{ id: "x", worktree: "/code/other/.worktrees/x/" }, { id: "y", worktree: "/elsewhere/y" }];

describe("which live-agent list decides a stop", () => {
  it.each([
    ["a worktree of the primary checkout", "/code/app/.claude/worktrees/agent-1f", primary],
    ["a registered lane of another repository", "/code/other/.worktrees/x", "/code/other"],
    ["an unregistered lane of another repository", "/code/other/.worktrees/z", primary],
    ["a registered path that is no lane folder", "/elsewhere/y", primary],
    ["a blank path", "  ", primary],
  ])("%s", (_what, worktree, root) => {
    expect(repoRootForStop(worktree, primary, lanes)).toBe(root);
  });
});

describe("the stop request", () => {
  it("refuses and logs a path the live-agent list does not show, signalling nothing", async () => {
    const logged: Record<string, unknown>[] = [];
    const kills: number[] = [];
    const answer = await stopAgentRequest("/code/app/.worktrees/ghost", {
      env: { ZIVIDER_STORE: "/nonexistent" },
      repoRoot: primary,
      stop: { agents: [], log: (e) => logged.push(e), kill: (pid) => kills.push(pid) },
    });
    expect(answer).toMatchObject({ ok: false, killed: [], reason: "not-a-listed-agent" });
    expect(logged).toEqual([expect.objectContaining({ worktree: "/code/app/.worktrees/ghost", refused: "not-a-listed-agent" })]);
    expect(kills).toEqual([]);
  });

  it("answers on its contracted channel", () => {
    const channels: string[] = [];
    registerWorkChannels({ handle: (c) => channels.push(c) });
    expect(channels).toEqual([bridgeChannel("stopAgent"), bridgeChannel("overrideLease")]);
  });
});
