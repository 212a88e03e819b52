import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { git, makeRepo } from "../../test/git";
import { buildActivityComponents, commitCardRow, dayLabel, plainTitle, receiptCardRow } from "./receipt-cards-pure";
import { build as buildActivity } from "../surfaces/activity.surface";
import { build as buildChangeFeed } from "../surfaces/change-feed.surface";
import { build as buildDesignFeed } from "../surfaces/design-change-feed.surface";
import { changeFeedSurfaceSpec, designChangeCardSpec } from "../change-feed/change-feed-surface-pure";
import { fallbackSlot, shipPost, shipPostFromCommit, slotFromCapture } from "../../services/change-feed/ship-posts-pure";

type Rec = Record<string, any>;
const NOW = "2026-12-29T12:00:00.000Z";
const graphOf = (nodes: Rec[]) => ({ nodes: new Map(nodes.map((n) => [n.ref, n])) });

describe("activity cards", () => {
  it("groups receipts and commits under Today, Yesterday and Earlier; a receipt and a commit of one time put the receipt first", () => {
    const receipts = [
      { ref: "receipt:1", action_id: "action:flow.capture", actor: "actor:me", at: "2026-12-29T10:00:00.000Z" },
      { ref: "receipt:2", action_id: "action:tasks.task.complete", actor: "actor:lane_builder", at: "2026-12-28T09:00:00.000Z" },
      { ref: "receipt:old", action_id: "action:x", actor: "actor:me", at: "1970-01-01T00:00:00.000Z" },
      { ref: "receipt:none", action_id: "action:y" },
    ];
    const commits = [{ hash: "abcdef1234", subject: "s".repeat(100), date: "2026-12-29T10:00:00.000Z", author: "Dana" }];
    const sections: Rec[] = buildActivityComponents(receipts, commits, { today: "2026-12-29", nowISO: NOW });
    expect(sections.map((s) => s.title)).toEqual(["Today", "Yesterday", "Jan 1, 1970", "Earlier"]);
    expect(sections[0].items.map((c: Rec) => c.kind)).toEqual(["receipt", "commit"]);
    expect(sections[0].items[0]).toMatchObject({ title: "Captured a thought", at: "2h", sub: "me", action_ref: "action:activity.open" });
    expect(sections[0].items[1]).toMatchObject({ ref: "commit:abcdef1234", icon: "git-commit", meta: { hash: "abcdef1" } });
    expect(sections[0].items[1].title).toHaveLength(70);
    expect(sections[2].items[0].at).toBe("");
    expect(sections[3].items[0].at).toBe("");
    expect(buildActivityComponents([], [])).toEqual([{ kind: "section", title: "Activity", items: [], empty_message: "No activity yet — captured thoughts and commits will appear here." }]);
  });

  it.each([
    ["action:tasks.task.complete", "Finished a task"],
    ["action:tasks.task.archive", "Tasks task archive"],
    ["", "Action"],
  ])("titles %j as %j", (id, title) => expect(plainTitle(id)).toBe(title));

  it("labels days without reading the clock", () => {
    expect(dayLabel("2026-02-28", "2026-03-01")).toBe("Yesterday");
    expect(dayLabel("2026-03-01")).not.toBe("Today");
    expect(receiptCardRow(null, NOW)).toMatchObject({ icon: "activity", title: "Unknown action" });
    expect(commitCardRow({}, NOW)).toMatchObject({ ref: "commit:unknown", title: "Commit", meta: { hash: null } });
  });

  it("the activity surface: the day's receipts and commits, and the live project in the strip with its newest release behind Approve", async () => {
    const repo = makeRepo("shop");
    writeFileSync(join(repo, "a.txt"), "a");
    git(repo, "add", "a.txt");
    git(repo, "commit", "-q", "-m", "feat(search)!: faster results");
    const today = new Date().toISOString();
    const graph = graphOf([
      { ref: "receipt:1", type: "Receipt", data: { action_id: "action:flow.capture", actor: "actor:me", at: today } },
      { ref: "receipt:2", type: "Receipt", data: { action_id: "action:tasks.task.complete", actor: "actor:me", at: new Date(Date.now() - 86_400_000).toISOString() } },
      { ref: "receipt:3", type: "Receipt", data: { action_id: "action:x", actor: "actor:me", at: "1970-01-01T00:00:00.000Z" } },
    ]);
    const records = [
      { schema_version: "work-record.v1", work_id: "w1", title: "Search", line: "Editing search.ts", started_at: today, updated_at: today, status: "active", project_ref: "project:shop", project_name: "shop", session: { pid: process.pid } },
      { schema_version: "work-record.v1", work_id: "w2", title: "Done", line: "x", started_at: today, updated_at: today, status: "completed", project_ref: "project:other" },
    ];
    const cards = new Map([["release:1.0.0", { id: "release:1.0.0", projectRef: "project:shop", image: "data:image/png;base64,AA" }]]);
    const spec = (await buildActivity(graph, { projects: [{ name: "shop", path: repo, type: "code" }], workRecords: records, releaseCards: cards })) as Rec;
    expect(spec.schema_version).toBe("app-ui-spec.v1");
    const [strip, ...sections] = spec.components;
    expect(strip).toMatchObject({ kind: "active_projects_strip", tiles: [{ projectRef: "project:shop", projectName: "shop", live: true, image: "data:image/png;base64,AA", approveEvent: "release.approve:release:1.0.0", commentEvent: "release.comment:release:1.0.0" }] });
    expect(strip.tiles).toHaveLength(1);
    expect(sections.map((s: Rec) => s.title)).toEqual(["Today", "Yesterday", "Jan 1, 1970"]);
    expect(sections[0].items.map((i: Rec) => i.title)).toContain("feat(search)!: faster results");
    expect(sections[2].items[0].when).toBe("");
  });
});

describe("ship posts and the change feed", () => {
  it("makes posts and slots by their rules", () => {
    expect(shipPost({})).toMatchObject({ title: "(untitled change)", summary: "(untitled change)", id: "-untitled-change-", kind: "change", screenshot: { status: "fallback", alt: "No picture available.", fallback: { kind: "none" } } });
    expect(shipPost({ title: "Faster search", kind: "Feature" })).toMatchObject({ id: "faster-search", kind: "change" });
    expect(shipPost({ title: "x", screenshot: { status: "pending", alt: "Capturing…" } }).screenshot).toEqual({ status: "pending", alt: "Capturing…" });
    expect(slotFromCapture({ path: "/a.png" })).toMatchObject({ status: "captured", ref: null, alt: "" });
    expect(slotFromCapture({ surfaceId: "flow" }).alt).toBe("Screenshot of flow.");
    expect(shipPost({ title: "x", surface: "Flow" }).screenshot).toMatchObject({ fallback: { kind: "surface" }, alt: "Affects the Flow surface." });
    expect(fallbackSlot({ kind: "video" }).fallback?.kind).toBe("surface");
    expect(shipPostFromCommit({ subject: "feat(search)!: faster results", hash: "h1" })).toMatchObject({ title: "faster results", kind: "feature", id: "h1" });
    expect(shipPostFromCommit({ subject: "Merge branch main" })).toMatchObject({ title: "Merge branch main", kind: "change" });
    expect(shipPostFromCommit({ subject: "fix-up: typo" }).kind).toBe("change");
    expect(shipPostFromCommit({ subject: "docs: update guide" }).id).toBe("update guide");
  });

  it("draws each post as a tagged section with a picture row, and at most 30", () => {
    const spec = changeFeedSurfaceSpec({ posts: [shipPostFromCommit({ subject: "feat(search)!: faster results", date: "2026-12-29T10:00:00Z" }), { title: "Fix", summary: "s", kind: "fix", dudozu: "make it work", screenshot: { status: "pending" } }, { title: "t", surface: "Flow" }] }) as Rec;
    expect(spec.components.map((c: Rec) => c.title)).toEqual(["What shipped", "Shipped — faster results", "Fixed — Fix", "Changed — t"]);
    expect(spec.components[1]).toMatchObject({ sub: "2026-12-29", items: [{ kind: "body", text: "faster results" }, { kind: "body", text: "No picture available." }] });
    expect(spec.components[2].items.map((i: Rec) => i.text)).toEqual(["You said: \u201cmake it work\u201d", "→ s", "📷 Picture coming."]);
    expect(spec.components[3].items[1].text).toBe("See it in the Flow surface.");
    expect((changeFeedSurfaceSpec({ posts: Array.from({ length: 31 }, (_, i) => ({ title: `p${i}` })) }) as Rec).components).toHaveLength(31);
    expect((changeFeedSurfaceSpec() as Rec).components[0].title).toBe("Nothing shipped here yet");
  });

  it("the change feed surface shows a project's commit as a ship post", async () => {
    const repo = makeRepo("shop");
    writeFileSync(join(repo, "b.txt"), "b");
    git(repo, "add", "b.txt");
    git(repo, "commit", "-q", "-m", "feat(search)!: faster results");
    const spec = (await buildChangeFeed(null, { projects: [{ name: "shop", path: repo, type: "code" }] })) as Rec;
    const post = spec.components.find((c: Rec) => c.title === "Shipped — faster results");
    expect(post.items.length).toBeGreaterThanOrEqual(2);
  });

  it("design change cards follow the decision band", () => {
    const graph = graphOf([
      { ref: "receipt:d1", type: "Receipt", data: { id: "dc:1:1", change_id: "c1", decision: "DESIGN_ASK", summary: "Bolder headers", score: 7, override: "contrast", at: "2026-12-29T10:00:00Z", target_app: "app:board" } },
      { ref: "receipt:d2", type: "Receipt", data: { change_id: "c2", summary: "x" } },
      { ref: "receipt:d3", type: "Receipt", data: { change_id: "c3", decision: "SHIP_NOTIFY", at: "2026-12-28T10:00:00Z" } },
    ]);
    const spec = buildDesignFeed(graph) as Rec;
    expect(spec.components.map((c: Rec) => c.title)).toEqual(["Design changes", "Design Ask — Bolder headers", "Shipped — c3"]);
    expect(spec.components[1].items.map((i: Rec) => i.text)).toEqual(["Bolder headers", "In: app:board", "Score 7 — open the preview to review this direction before it goes further.", "Reason: contrast"]);
    expect(spec.components[2].items[1].text).toBe("Score 0 — shipped, but share your thoughts if you have any (no rush).");
    expect(((designChangeCardSpec({ receipts: [{ summary: "plain" }] }) as Rec).components[1]).title).toBe("Changed — plain");
    expect((designChangeCardSpec({ receipts: Array.from({ length: 60 }, () => ({ change_id: "c" })) }) as Rec).components).toHaveLength(51);
  });
});
