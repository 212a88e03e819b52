import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import manifest from "../../apps/registry/tracks/manifest";
import { listTracks } from "./tracks";
import { tracksSpec, TRACKS_EMPTY } from "../../components/tracks/tracks-spec-pure";

const NOW = "2026-03-10T12:00:00.000Z";
const logWith = (lines: string[]): string => {
  const path = join(freshDir("tracks-"), "tracks.jsonl");
  writeFileSync(path, lines.join("\n"));
  return path;
};
const cardsOf = (spec: unknown) => (spec as { components: { kind: string; cards: Record<string, unknown>[] }[] }).components[0].cards;

describe("listTracks", () => {
  it("reads newest first, skipping torn and foreign lines", () => {
    const path = logWith([
      JSON.stringify({ id: "t1", title: "old", createdAt: "2026-03-01T00:00:00Z" }),
      '{"id":"torn","tit',
      "[1,2]",
      JSON.stringify({ id: "t2", title: "updated", createdAt: "2026-02-01T00:00:00Z", updatedAt: "2026-03-09T00:00:00Z" }),
      JSON.stringify({ id: "t3", title: "mid", createdAt: "2026-03-05T00:00:00Z" }),
      "",
    ]);
    expect(listTracks({ path }).map((t) => t.id)).toEqual(["t2", "t3", "t1"]);
  });

  it("a missing log is no tracks; the home store's log is the default", () => {
    const store = freshDir("store-");
    expect(listTracks({ path: join(store, "none.jsonl") })).toEqual([]);
    expect(listTracks({ env: { ZIVIDER_STORE: store } })).toEqual([]);
    writeFileSync(join(store, "tracks.jsonl"), JSON.stringify({ id: "a" }) + "\n");
    expect(listTracks({ env: { ZIVIDER_STORE: store } }).map((t) => t.id)).toEqual(["a"]);
  });
});

describe("the Tracks surface", () => {
  it("draws one card per record with an id, pills, ages and just_added on the first only", () => {
    const spec = tracksSpec(
      [
        { id: "a", title: "Newest", status: "building", updatedAt: "2026-03-10T11:55:00Z", note: "n", source: "flow" },
        { title: "no id" },
        { id: "b", title: "", status: "weird", createdAt: "2026-03-08T12:00:00Z", project: "project:x" },
        { id: "c", status: "shipped", createdAt: "2026-03-10T09:00:00Z" },
      ],
      { nowISO: NOW },
    );
    expect(spec).toMatchObject({ app_id: "app:tracks", surface_id: "tracks", surface_kind: "list", actions: [] });
    expect((spec as { layout: { primary_object_ref: string } }).layout.primary_object_ref).toBe("project:inbox");
    expect(cardsOf(spec)).toEqual([
      { ref: "a", title: "Newest", status: "building", status_pill: "Building", relative_time: "5 minutes ago", just_added: true, note: "n", source: "flow" },
      { ref: "b", title: "Untitled track", status: "captured", status_pill: "Captured", relative_time: "2 days ago", just_added: false, project: "project:x" },
      { ref: "c", title: "Untitled track", status: "shipped", status_pill: "Shipped", relative_time: "3 hours ago", just_added: false },
    ]);
  });

  it("empty input: no cards and the flow message", () => {
    for (const input of [[], null, "junk"]) {
      const spec = tracksSpec(input, { nowISO: NOW, project: "project:p" });
      expect(cardsOf(spec)).toEqual([]);
      expect((spec as unknown as { components: { empty: string }[] }).components[0].empty).toBe(TRACKS_EMPTY);
      expect((spec as unknown as { states: { empty: { message: string } } }).states.empty.message).toBe(TRACKS_EMPTY);
    }
  });

  it("the manifest's build with a fixed time gives the same surface on every run", async () => {
    const path = logWith([JSON.stringify({ id: "x", title: "X", createdAt: "2026-03-10T10:00:00Z" }), JSON.stringify({ id: "y", createdAt: "2026-03-09T10:00:00Z" })]);
    const first = await manifest.build(null, { path, nowISO: NOW });
    await new Promise((r) => setTimeout(r, 5));
    expect(await manifest.build(null, { path, nowISO: NOW })).toEqual(first);
    expect(cardsOf(first).map((c) => [c.ref, c.relative_time])).toEqual([
      ["x", "2 hours ago"],
      ["y", "1 day ago"],
    ]);
    const missing = await manifest.build(null, { path: join(freshDir(), "absent.jsonl"), nowISO: NOW });
    expect(cardsOf(missing)).toEqual([]);
  });
});

describe("zodi track", () => {
  it("appends a new version whose status the Tracks board shows; the log folds to one track", async () => {
    const { runTrackCli } = await import("./track-command");
    const { addTrack, updateTrack } = await import("./tracks");
    const dir = freshDir("track-cli-");
    const env = { ...process.env, ZIVIDER_STORE: dir };
    const track = addTrack({ title: "Calm mornings", env, now: () => "2026-03-10T10:00:00.000Z" })!;
    const out: string[] = [];
    const err: string[] = [];
    expect(runTrackCli([track.id, "--status", "building"], (l) => out.push(l), (l) => err.push(l), env)).toBe(0);
    expect(runTrackCli(["track-nope", "--status", "building"], (l) => out.push(l), (l) => err.push(l), env)).toBe(1);
    expect(runTrackCli([track.id, "--status", "parked"], (l) => out.push(l), (l) => err.push(l), env)).toBe(2);
    const tracks = listTracks({ env });
    expect(tracks.map((t) => [t.id, t.status, t.createdAt])).toEqual([[track.id, "building", "2026-03-10T10:00:00.000Z"]]);
    expect(cardsOf(tracksSpec(tracks, { nowISO: NOW }))[0].status_pill).toBe("Building");
    // A patch cannot move the id or the creation time.
    const moved = updateTrack(track.id, { id: "other", createdAt: "1999-01-01T00:00:00Z", schema_version: "x" }, { env });
    expect(moved).toMatchObject({ id: track.id, createdAt: "2026-03-10T10:00:00.000Z", schema_version: "track.v1" });
    expect(updateTrack("track-nope", { status: "shipped" }, { env })).toBeUndefined();
    expect(err).toEqual(["no track track-nope", "unknown status: parked (one of captured, building, shipped)"]);
  });
});
