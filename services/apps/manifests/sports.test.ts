import { describe, expect, it } from "vitest";
import { validateAppUISpec } from "../../../kernel/app-ui-spec";
import { SPORTS_SURFACES } from "../../../apps/shell/sports-surface-ids";
import { sportsStandingsFrom, sportsTodayFrom } from "../sports-surfaces-pure";
import { sportsManifest } from "./sports";

describe("the Sports manifest", () => {
  it("declares its three valid surfaces, in order, and three read skills without confirmation", () => {
    const m = sportsManifest();
    expect(m.id).toBe("sports");
    expect(m.ui.map((s) => s.surface_id)).toEqual(["sports.today", "sports.standings", "sports.recent-scores"]);
    expect(SPORTS_SURFACES).toEqual(m.ui.map((s) => s.surface_id));
    for (const s of m.ui) {
      expect(validateAppUISpec(s)).toBeNull();
      expect(s.states.loading.message).toBe("loading");
    }
    expect(m.api.map((a) => [a.id, a.effect, a.impl.params])).toEqual([
      ["action:sports.upcoming", "read", ["league"]],
      ["action:sports.recent", "read", ["league"]],
      ["action:sports.standings", "read", ["league", "season"]],
    ]);
    expect(m.api.some((a) => "confirm" in a)).toBe(false);
  });

  it("fills the surfaces from a snapshot and says when a kept copy is old", () => {
    const game = { id: "1", home: "A", away: "B", homeScore: null, awayScore: null, date: "2030-01-01", time: "18:30:00", status: "Scheduled", season: "", round: "", venue: "", league: "1", winner: null };
    const today = sportsTodayFrom({ upcoming: [game], recent: [], standings: [], fetchedAt: "2030-01-01T09:00:00Z", stale: true }, new Date("2030-01-01T10:00:00Z"));
    expect(validateAppUISpec(today)).toBeNull();
    const parts = today.components as unknown as Record<string, any>[];
    expect(parts[1].text).toContain("Last updated 2030-01-01 09:00 UTC");
    expect(parts.find((c) => c.kind === "metrics")!.rows).toEqual([
      { label: "games today", value: "1" },
      { label: "live now", value: "0" },
      { label: "next tip-off", value: "2030-01-01 18:30" },
    ]);
    const table = Array.from({ length: 6 }, (_, i) => ({ rank: 6 - i, team: `T${6 - i}`, played: 3, won: 1, lost: 1, drawn: 1, points: 10 - i, league: "1" }));
    const standings = sportsStandingsFrom({ upcoming: [], recent: [], standings: table, fetchedAt: null, stale: false }).components as unknown as Record<string, any>[];
    expect(standings.filter((c) => c.kind === "sections").map((c) => c.rows.map((r: any) => r.title))).toEqual([["1. T1", "2. T2", "3. T3", "4. T4"], ["5. T5", "6. T6"]]);
    expect(standings.some((c) => c.kind === "markdown")).toBe(false);
  });
});
