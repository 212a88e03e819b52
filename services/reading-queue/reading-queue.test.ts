// The reading queue on a real store file, its surface, and writing stats by day.
import { writeFileSync, mkdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { addToQueue, listQueue, markRead, removeFromQueue } from "./reading-queue";
import { build as buildQueue } from "../../components/surfaces/reading-queue.surface";
import { dailyTotals, writingLogPath } from "../family/writing-stats";
import { writingStatsSurfaceSpec } from "../../components/writing/writing-stats-surface-pure";

describe("reading queue", () => {
  it("queues http(s) links only, marks one read, lists unread first and removes by id", () => {
    const path = join(freshDir("rq-"), "reading-queue.json");
    const a = addToQueue({ url: "https://example.com/a", title: "A" }, { path });
    const b = addToQueue({ url: "http://example.com/b" }, { path });
    if (!a.ok || !b.ok) throw new Error("not queued");
    for (const url of ["javascript:alert(1)", "file:///etc/passwd", "https://user@example.com/", " "]) expect(addToQueue({ url }, { path }).ok).toBe(false);
    expect(addToQueue({ url: "https://example.com/a" }, { path })).toEqual(a);
    const read = markRead(a.item.id, { path, now: () => "2026-07-06T09:00:00.000Z" });
    expect(read).toMatchObject({ ok: true, item: { status: "read", readAt: "2026-07-06T09:00:00.000Z" } });
    expect(listQueue({ path }).map((i) => i.id)).toEqual([b.item.id, a.item.id]);
    expect(removeFromQueue(b.item.id, { path }).ok).toBe(true);
    expect(removeFromQueue(b.item.id, { path }).ok).toBe(false);
    writeFileSync(path, "{ torn");
    expect(addToQueue({ url: "https://example.com/c" }, { path }).ok).toBe(false);
    expect(readFileSync(path, "utf8")).toBe("{ torn");
  });

  it("draws the URL for an untitled link, a null readAt while unread, and three row actions", () => {
    const spec = buildQueue({ services: { listQueue: () => [{ id: "read:1", url: "https://example.com", status: "unread", addedAt: "2026-07-06T09:00:00.000Z", readAt: null }] } }) as {
      components: { items: { label: string; readAt: unknown; actions: { action_ref: string; confirm?: boolean }[] }[] }[];
    };
    const row = spec.components[0].items[0];
    expect(row.label).toBe("https://example.com");
    expect(row.readAt).toBeNull();
    expect(row.actions.map((a) => a.action_ref)).toEqual(["action:reading-queue.mark-read", "action:reading-queue.open", "action:reading-queue.remove"]);
    expect(row.actions[2].confirm).toBe(true);
  });
});

describe("writing stats", () => {
  it("sums sessions per day from the log, skipping torn and dateless lines", () => {
    const dir = freshDir("ws-");
    const path = writingLogPath("project:book", { dir });
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(
      path,
      [
        { projectRef: "project:book", words: 300, date: "2026-07-02" },
        { projectRef: "project:book", words: 200, date: "2026-07-01" },
        { projectRef: "project:book", words: -5, date: "2026-07-01" },
        { projectRef: "project:book", words: 50 },
      ]
        .map((l) => JSON.stringify(l))
        .join("\n") + "\n{ torn\n",
    );
    expect(dailyTotals({ projectRef: "project:book" }, { dir })).toEqual([
      { date: "2026-07-01", words: 200, sessionCount: 2 },
      { date: "2026-07-02", words: 300, sessionCount: 1 },
    ]);
    expect(dailyTotals({ projectRef: "project:none" }, { dir })).toEqual([]);
  });

  it("shows the total words written and only the seven most recent days", () => {
    const totals = Array.from({ length: 21 }, (_, i) => ({ date: `2026-06-${String(i + 1).padStart(2, "0")}`, words: 1000, sessionCount: i === 20 ? 1 : 2 }));
    const spec = writingStatsSurfaceSpec({ totals: [...totals, { words: 5 }] });
    const [overview, recent] = spec.components as unknown as { sub: string; items: { title: string; value?: string; sub?: string }[] }[];
    expect(overview.sub).toBe("Project: default");
    expect(overview.items[0]).toMatchObject({ title: "Total words written", value: "21,000" });
    expect(recent.items.map((d) => d.title)).toEqual(["2026-06-21", "2026-06-20", "2026-06-19", "2026-06-18", "2026-06-17", "2026-06-16", "2026-06-15"]);
    expect(recent.items[0].sub).toBe("1,000 words · 1 session");
    expect(spec.layout.primary_object_ref).toBe("writing-stats:default");
    expect((writingStatsSurfaceSpec({}).components[1] as unknown as { sub: string }).sub).toBe("No sessions logged yet — start writing and track a session.");
  });
});
