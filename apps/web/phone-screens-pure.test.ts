import { describe, expect, it } from "vitest";
import { personProfileFixture, phoneScreenId, phoneScreenParams, projectProfileFixture, settingsFixture } from "./phone-screens-pure";

describe("phone preview addresses", () => {
  it.each([
    ["?screen=project-profile&tab=calls&call=joined", "project-profile", { tab: "calls", call: "joined" }],
    ["?screen=settings", "settings", { tab: "feed", call: "idle" }],
    ["?screen=project-profile&tab=chat&call=ringing", "project-profile", { tab: "feed", call: "idle" }],
    ["?screen=claude&tab=people&call=occupied", "claude", { tab: "people", call: "occupied" }],
    ["?screen=nowhere", null, { tab: "feed", call: "idle" }],
    ["", null, { tab: "feed", call: "idle" }],
  ])("%s names %s", (search, id, params) => {
    expect(phoneScreenId(search)).toBe(id);
    expect(phoneScreenParams(search)).toEqual(params);
  });

  it("reads a query that is not text as no screen", () => {
    expect(phoneScreenId(42)).toBeNull();
    expect(phoneScreenParams(undefined)).toEqual({ tab: "feed", call: "idle" });
  });
});

describe("phone preview fixtures", () => {
  it("dates the project's calls back from now", () => {
    const now = Date.UTC(2026, 5, 1, 12);
    const calls = projectProfileFixture(now).callHistory as { id: string; startedAt: number; endedAt: number }[];
    expect(calls.map((c) => [c.id, (now - c.startedAt) / 3_600_000, (c.endedAt - c.startedAt) / 1000])).toEqual([
      ["c3", 2, 14 * 60],
      ["c2", 26, 4 * 60],
      ["c1", 72, 55],
    ]);
  });

  it("marks Claude Code as the connected default and rebuilds each time", () => {
    const first = settingsFixture();
    expect((first.agents as { name: string; sub: string }[])[0]).toMatchObject({ name: "Claude Code", sub: "Connected · your default" });
    (first.agents as unknown[]).length = 0;
    expect((settingsFixture().agents as unknown[]).length).toBe(3);
  });

  it("gives the shared projects their tiles", () => {
    const tiles = (personProfileFixture().sharedProjects as { tile: { kind: string; value?: string } }[]).map((p) => p.tile);
    expect(tiles[0]).toEqual({ kind: "emoji", value: "💰" });
    expect(tiles[1].kind).toMatch(/emoji|monogram/);
  });
});
