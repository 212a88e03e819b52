import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { backlogRefillFn, queueIdOf, refillFromBacklog } from "./backlog-refill";
import { completeWork, enqueueMany, peekQueue, queueDepth } from "./queue";
import { createWorkQueueAdapter } from "./slot-fill";

const store = () => join(freshDir("backlog-refill-"), "queue.db");

const sources = {
  flow: () => ({
    notes: [
      { id: "note-1", title: "Write the welcome page", valueHint: "P1", prompt: "Write it plainly" },
      { id: "note-2", title: "Seen already", actioned: true },
    ],
  }),
  curate: { improve: [{ id: "mail", name: "Mail", suggestion: "shorter lines" }] },
  // Sub-tasks ordered by their deps; the last waits on something that exists nowhere.
  decompose: {
    parent: "New home",
    subtasks: [
      { title: "Draw the grid", valueHint: 30 },
      { title: "Build the grid", valueHint: 95, deps: ["new-home-sub-0"] },
      { title: "Hook the feed", valueHint: 90, deps: ["the feed service"] },
      { title: "Announce it", valueHint: 99, deps: ["Hook the feed"] },
    ],
  },
};

describe("the backlog refill", () => {
  it("queues the proposal's ready part in a real store and never the same work twice", () => {
    const filePath = store();
    const first = refillFromBacklog({ sources, existingTasks: () => [{ title: "Improve app \"Mail\": shorter lines" }], queueFilePath: filePath });
    expect(first).toEqual({ enqueued: 3, proposed: 5, bySource: { flow: 1, decompose: 4 }, held: 2 });
    const queued = peekQueue({ n: 10, filePath });
    // The grid's drawing is queued at the priority of the build that waits on it, so it runs first.
    expect(queued.map((r) => r.id)).toEqual(["new-home-sub-0", "new-home-sub-1", "note-1"]);
    expect(queued[0]).toMatchObject({ priority: "P0", value: 30 });
    expect(queued.find((r) => r.id === "note-1")).toMatchObject({ title: "Write the welcome page", prompt: "Write it plainly", priority: "P1", value: 75, source: "flow" });
    expect(queued.find((r) => r.id === "new-home-sub-1")).toMatchObject({ priority: "P0", deps: ["new-home-sub-0"] });

    // What the queue holds or finished is not proposed again.
    expect(completeWork("note-1", { filePath })).toBe(true);
    expect(refillFromBacklog({ sources, queueFilePath: filePath })).toEqual({ enqueued: 1, proposed: 3, bySource: { curate: 1, decompose: 2 }, held: 2 });
    expect(queueDepth(filePath)).toBe(3);
  });

  it("answers an empty refill and leaves the queue untouched when the proposal fails", () => {
    const filePath = store();
    const failing = refillFromBacklog({
      sources,
      existingTasks: () => {
        throw new Error("board unreadable");
      },
      queueFilePath: filePath,
    });
    expect(failing).toEqual({ enqueued: 0, proposed: 0, bySource: {}, held: 0 });
    expect(existsSync(filePath)).toBe(false);
  });

  it("feeds the queue adapter's refill, which supplies the store and may set the limit", () => {
    const filePath = store();
    expect(enqueueMany([{ id: "already", title: "Already queued" }], filePath)).toBe(1);
    const adapter = createWorkQueueAdapter({ filePath, refillFn: backlogRefillFn({ sources: { flow: [{ title: "Already queued" }, { title: "Tidy the docs" }, { title: "Sort the inbox" }] } }) });
    expect(adapter.refill({ limit: 1 })).toEqual({ enqueued: 1, proposed: 1, bySource: { flow: 1 }, held: 0 });
    expect(adapter.peek().map((r) => r.id)).toEqual(["already", "backlog-tidy-the-docs"]);
  });

  it.each([
    [{ id: "own", title: "Anything" }, "own"],
    [{ title: "Fix the Login page!" }, "backlog-fix-the-login-page"],
  ])("keeps a stable queue id for %j", (entry, id) => expect(queueIdOf(entry)).toBe(id));

  it("makes a stable id for a title without letters or digits", () => {
    const id = queueIdOf({ title: "✨ ✨" });
    expect(id).toMatch(/^backlog-[0-9a-f]{16}$/);
    expect(queueIdOf({ title: "✨ ✨" })).toBe(id);
  });
});
