import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { build as buildList } from "../surfaces/dudozu-feed.surface";
import { build as buildChat } from "../surfaces/dudozu-chat.surface";
import { dudozuFeed, normalizeEntry, classifyFlowOrigin } from "../../services/feed/dudozu-feed-pure";
import { collectDudozuSources } from "../../services/feed/dudozu-sources";
import { DEFAULT_SCRIBE_STORE_PATH } from "../../services/scribe/records";
import { SCRIBE_CATEGORIES } from "../../services/scribe/intake-pure";
import { DEFAULT_DICTATION_DIR, listUncommittedSessions } from "../../services/dictation/dictation-buffer";
import { captureFlowEntry } from "../../services/flow/flow-entry";
import { loadGraph } from "../../services/graph-store";

type Rec = Record<string, any>;
const CATEGORY = SCRIBE_CATEGORIES[0];
const NOW = "2026-12-29T12:00:00.000Z";

function homeWithFourSources(): { store: string; env: Record<string, string | undefined> } {
  const store = freshDir("dudozu-");
  const env = { ...process.env, ZIVIDER_STORE: store };
  // The Ridiri store and the dictation buffer lie where their writers put them, under the home folder.
  rmSync(dirname(DEFAULT_SCRIBE_STORE_PATH), { recursive: true, force: true });
  rmSync(DEFAULT_DICTATION_DIR, { recursive: true, force: true });
  mkdirSync(dirname(DEFAULT_SCRIBE_STORE_PATH), { recursive: true });
  writeFileSync(DEFAULT_SCRIBE_STORE_PATH, JSON.stringify({ id: "scribe:2026-12-29:1", source: { kind: "dictation" }, quote: "Ridiri heard this", summary: "heard", category: CATEGORY, target_surface: "inbox", created_at: "2026-12-29T09:00:00Z" }) + "\n");
  mkdirSync(join(store, "notes"), { recursive: true });
  writeFileSync(join(store, "notes", "groceries.md"), "# Buy milk and eggs\n");
  const buffer = DEFAULT_DICTATION_DIR;
  mkdirSync(join(buffer, "committed"), { recursive: true });
  const line = (o: object) => JSON.stringify(o) + "\n";
  writeFileSync(join(buffer, "s1.jsonl"), line({ event: "begin", session_id: "s1", started_at: "2026-12-29T10:00:00.000Z", target: "project:web" }) + line({ event: "chunk", session_id: "s1", seq: 2, text: "world" }) + line({ event: "chunk", session_id: "s1", seq: 1, text: "hello" }) + '{"event":"chu');
  writeFileSync(join(buffer, "committed", "old.jsonl"), line({ event: "begin", session_id: "old" }));
  return { store, env };
}

describe("the dudozu feed", () => {
  it("normalises each record by its rules", () => {
    expect(normalizeEntry({ at: "1970-01-01T00:00:00.000Z", text: "x" }, { source: "flow" })?.at).toBeNull();
    expect(normalizeEntry({ at: "", created_at: "2026-01-01T00:00:00Z", text: "x" }, { source: "flow" })?.at).toBeNull();
    expect(normalizeEntry({ id: "abc", text: "x" }, { source: "voice" })?.id).toBe("voice:abc");
    expect(normalizeEntry({ id: "flow-12", text: "x" }, { source: "flow" })?.id).toBe("flow-12");
    expect(normalizeEntry({ text: "Buy milk and eggs" }, { source: "capture" })?.id).toBe("capture:no-time:Buy-milk-and-eggs");
    expect(normalizeEntry({ private: true, text: "secret", at: "2026-01-01T00:00:00Z" }, { source: "voice" })).toEqual({ id: "voice:2026-01-01T00:00:00.000Z", at: "2026-01-01T00:00:00.000Z", source: "voice", text: null, project: null, private: true });
    expect(normalizeEntry({}, { source: "flow" })).toBeNull();
    expect(normalizeEntry({ text: "x" }, { source: "mail" })).toBeNull();
  });

  it("sorts by time, source or project, and counts every source", () => {
    const feed = dudozuFeed({
      sources: [
        { source: "flow", records: [{ id: "b", text: "b", at: "2026-01-02T00:00:00Z", project: "project:beta" }, { id: "a", text: "a", at: "2026-01-01T00:00:00Z", project: "project:alpha" }, { id: "n", text: "n" }] },
        { source: "mail", records: [{ id: "m", text: "m" }] },
        [{ id: "voice:p", at: null, source: "voice", text: "leak", project: null, private: true }],
      ],
      sort: "newest",
    });
    expect(feed.entries.map((e) => e.id)).toEqual(["flow:b", "flow:a", "flow:n", "voice:p"]);
    expect(feed.entries[3].text).toBeNull();
    expect(feed.counts).toEqual({ total: 4, private: 1, flow: 3, scribe: 0, voice: 1, capture: 0 });
    expect(dudozuFeed({ sources: [{ source: "flow", records: [{ id: "b", text: "b", at: "2026-01-02T00:00:00Z", project: "project:beta" }, { id: "a", text: "a", at: "2026-01-01T00:00:00Z", project: "project:alpha" }, { id: "n", text: "n", at: "2026-01-03T00:00:00Z" }] }], sort: "project" }).entries.map((e) => e.id)).toEqual(["flow:a", "flow:b", "flow:n"]);
    expect(classifyFlowOrigin({ text: "DESIGN: tighter cards" })).toBe("orchestrator");
    expect(classifyFlowOrigin({ text: "DESIGN: tighter cards", origin: "dudozu" })).toBe("dudozu");
  });

  it("lists uncommitted dictations with their chunks in order", () => {
    homeWithFourSources();
    expect(listUncommittedSessions({ dir: DEFAULT_DICTATION_DIR })).toEqual([{ sessionId: "s1", path: join(DEFAULT_DICTATION_DIR, "s1.jsonl"), text: "hello world", target: "project:web", startedAt: "2026-12-29T10:00:00.000Z" }]);
  });

  it("a flow capture, a Ridiri record, a capture note and an uncommitted dictation give four rows and counts", async () => {
    const { store, env } = homeWithFourSources();
    const captured = await captureFlowEntry("Make the dock calmer", { env, project: "project:home", source: "dudozu" });
    expect(captured.ok).toBe(true);
    const graph = loadGraph(join(store, "graph.json"), env);
    const saved = process.env.ZIVIDER_STORE;
    process.env.ZIVIDER_STORE = store;
    try {
      const spec = (await buildList(graph)) as Rec;
      const [header, sources, feed] = spec.components;
      expect(header.subtitle).toBe("4 · sorted by time");
      expect(sources.sections[0].rows.map((r: Rec) => r.value)).toEqual(["1", "1", "1", "1"]);
      expect(feed.sections[0].rows.map((r: Rec) => r.title).sort()).toEqual(["Buy milk and eggs", "Make the dock calmer", "Ridiri heard this", "hello world"]);
      const chat = (await buildChat(graph, { nowISO: NOW })) as Rec;
      expect(chat.components[0]).toMatchObject({ title: "Dudozu", count: 4 });
      expect(chat.components[2]).toMatchObject({ action_ref: "action:flow.capture", binds: { channel_ref: "channel:dudozu" } });
      // Typed in the tab: a flow entry at the next build.
      await captureFlowEntry("One more thing", { env, project: "project:home", source: "dudozu" });
      const again = (await buildChat(loadGraph(join(store, "graph.json"), env), { nowISO: NOW })) as Rec;
      expect(again.components[1].items.map((i: Rec) => i.text)).toContain("One more thing");

      // A vault dictation: there, locked, its words nowhere.
      writeFileSync(join(DEFAULT_DICTATION_DIR, "v1.jsonl"), JSON.stringify({ event: "begin", session_id: "v1", started_at: "2026-12-29T11:00:00.000Z", target: "vault:journal" }) + "\n" + JSON.stringify({ event: "chunk", session_id: "v1", seq: 1, text: "my secret words" }) + "\n");
      const locked = (await buildList(graph)) as Rec;
      expect(JSON.stringify(locked)).not.toContain("my secret words");
      expect(locked.components[2].sections[0].rows.find((r: Rec) => r.icon === "lock")).toMatchObject({ title: "Private dudozu — in vault", tone: "flat" });
      expect(locked.components[1].sections[0].rows.at(-1)).toMatchObject({ title: "Private (in vault)", value: "1" });
      const lockedChat = (await buildChat(graph, { nowISO: NOW })) as Rec;
      expect(JSON.stringify(lockedChat)).not.toContain("my secret words");

      // A broken Ridiri store empties only its own source.
      writeFileSync(DEFAULT_SCRIBE_STORE_PATH, "{ torn\n");
      const broken = (await buildList(graph)) as Rec;
      expect(broken.components[1].sections[0].rows.slice(0, 4).map((r: Rec) => r.value)).toEqual(["1", "0", "2", "1"]);
    } finally {
      process.env.ZIVIDER_STORE = saved;
    }
  });

  it("all four readers failing give four empty groups and a calm empty list", async () => {
    const fail = () => {
      throw new Error("down");
    };
    const groups = await collectDudozuSources({ readers: { scribe: fail, flow: fail, capture: fail, voice: fail } });
    expect(groups).toEqual([{ source: "scribe", records: [] }, { source: "flow", records: [] }, { source: "capture", records: [] }, { source: "voice", records: [] }]);
    const spec = (await buildList({ readers: { scribe: fail, flow: fail, capture: fail, voice: fail }, sort: "project" })) as Rec;
    expect(spec.components[0].subtitle).toBe("0 · sorted by project");
    expect(spec.components[2].sections[0].footer).toBe("Nothing dudozud yet — it'll appear here, newest first.");
  });
});
