import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import { SPORTS_TEST_KEY as KEY, fakeSports } from "../../test/fake-sports";
import { normalizeGame, normalizeStanding } from "./sports-pure";
import { SPORTS_FILE, SPORTS_TEXT, sportsSnapshot } from "./sports-reader";

let store = "";
let env: Record<string, string>;
let stop: (() => Promise<unknown>) | undefined;
beforeEach(() => {
  store = freshDir("sports-store-");
  env = { ZIVIDER_STORE: store, HOME: store, ZODI_SPORTS_KEY: KEY, ZODI_SPORTS_LEAGUE: "4328" };
});
afterEach(async () => {
  await stop?.();
  stop = undefined;
});

describe("normalizing the service's records", () => {
  it.each([
    [{ strHomeTeam: "A", strAwayTeam: "B", intHomeScore: "3", intAwayScore: "1" }, { home: "A", away: "B", homeScore: 3, awayScore: 1, status: "Final", winner: "A" }],
    [{ strEvent: "Hawks vs Owls", intHomeScore: 0, intAwayScore: 2 }, { home: "Hawks", away: "Owls", winner: "Owls" }],
    [{ intHomeScore: 0, intAwayScore: 2 }, { home: "—", away: "—", winner: "Away" }],
    [{ strHomeTeam: "A", strAwayTeam: "B", intHomeScore: "1", intAwayScore: "1", strStatus: "FT" }, { status: "FT", winner: "Draw" }],
    [{ strHomeTeam: "A" }, { away: "—", homeScore: null, status: "Scheduled", winner: null }],
  ])("reads %j", (raw, expected) => {
    expect(normalizeGame(raw, "9")).toMatchObject({ ...expected, league: "9" });
  });

  it("answers null for what is not a record, and zeros for missing counts", () => {
    expect(normalizeGame("x", "1")).toBeNull();
    expect(normalizeStanding(null, "1")).toBeNull();
    expect(normalizeStanding({}, "1")).toEqual({ rank: null, team: "—", played: 0, won: 0, lost: 0, drawn: 0, points: 0, league: "1" });
  });
});

describe("the sports snapshot", () => {
  it("reads the league, keeps it, and serves the kept copy when the service is gone", async () => {
    const seen: string[] = [];
    const fake = await fakeSports(seen);
    env.ZODI_SPORTS_URL = fake.url;
    const fresh = await sportsSnapshot({ env, now: () => new Date("2029-12-29T10:00:00Z") });
    expect(fresh).toMatchObject({ league: "4328", stale: false, fetchedAt: "2029-12-29T10:00:00.000Z" });
    expect(fresh.upcoming.map((g) => `${g.home}-${g.away}`)).toEqual(["Rovers-United"]);
    expect(fresh.recent[0]).toMatchObject({ home: "City", away: "Town", winner: "City" });
    expect(fresh.standings.map((s) => s.team)).toEqual(["Town", "City"]);
    expect(seen.every((u) => u.includes("id=4328") || u.includes("l=4328"))).toBe(true);
    await fake.close();

    const offline = await sportsSnapshot({ env });
    expect(offline).toMatchObject({ stale: true, fetchedAt: "2029-12-29T10:00:00.000Z", error: SPORTS_TEXT.unreachable });
    expect(offline.upcoming).toEqual(fresh.upcoming);
    expect(JSON.stringify(offline)).not.toContain(KEY);
  });

  it("sets a damaged cache aside and serves nothing from it", async () => {
    writeFileSync(join(store, SPORTS_FILE), '{"leagues": {"4328": ');
    env.ZODI_SPORTS_URL = "http://127.0.0.1:9"; // nothing listens there
    const answer = await sportsSnapshot({ env });
    expect(answer).toMatchObject({ stale: true, fetchedAt: null, upcoming: [], standings: [] });
    const corrupt = join(store, "corrupt");
    expect(existsSync(corrupt)).toBe(true);
    const copies = readdirSync(corrupt, { recursive: true, withFileTypes: true }).filter((d) => d.isFile());
    expect(copies.map((d) => readFileSync(join(d.parentPath, d.name), "utf8"))).toContain('{"leagues": {"4328": ');
  });

  it("leaves one readable file when two reads land at once", async () => {
    const fake = await fakeSports();
    stop = fake.close;
    env.ZODI_SPORTS_URL = fake.url;
    await Promise.all([sportsSnapshot({ env }), sportsSnapshot({ env }), sportsSnapshot({ env, league: "4331" })]);
    const kept = JSON.parse(readFileSync(join(store, SPORTS_FILE), "utf8"));
    expect(kept.leagues["4328"].upcoming).toHaveLength(1);
    expect(readdirSync(store).filter((n) => n.startsWith(SPORTS_FILE))).toEqual([SPORTS_FILE]);
  });

  it.each([
    [{ league: "../x" }, SPORTS_TEXT.badLeague],
    [{ url: "file:///etc" }, SPORTS_TEXT.badAddress],
  ])("refuses %j before any request", async (given, error) => {
    if ("url" in given) env.ZODI_SPORTS_URL = given.url!;
    const answer = await sportsSnapshot({ env, league: "league" in given ? given.league : undefined, fetcher: () => Promise.reject(new Error("no request expected")) });
    expect(answer).toMatchObject({ stale: true, error });
  });
});
