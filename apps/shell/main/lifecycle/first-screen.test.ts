// A start's first project list reads its first screen and answers; the rest
// follows at once, and the windows hear of it only when it says more.
import { describe, expect, it } from "vitest";
import { makeFirstScreenProjects, type FirstScreenDeps } from "./first-screen";

type Project = { path: string; worktrees: string[] };

/** A registry of `count` folders, the chats of `withChats` beyond their main one; every read is recorded. */
function registry(count: number, withChats: string[] = []) {
  const folders = Array.from({ length: count }, (_, i) => `/code/p-${i}`);
  const events: string[] = [];
  const listed = (reads: (path: string, index: number) => boolean): Project[] =>
    folders.map((path, i) => ({ path, worktrees: reads(path, i) && withChats.includes(path) ? [path, `${path}-chat`] : [path] }));
  const read: { part: string[][]; whole: number } = { part: [], whole: 0 };
  let failWhole: Error | null = null;
  const deps: FirstScreenDeps = {
    load: async () => {
      read.whole += 1;
      events.push("whole read");
      if (failWhole) throw failWhole;
      return listed(() => true);
    },
    loadPart: async (reads) => {
      read.part.push(folders.filter((path, i) => reads(path, i)));
      events.push("part read");
      return listed(reads);
    },
    shownPaths: () => ["/code/p-90", "", "/elsewhere"],
    changed: () => void events.push("changed"),
    rows: 3,
  };
  return { deps, events, read, failing: (e: Error | null) => (failWhole = e) };
}

describe("the first project list of a start", () => {
  it("reads the chats of the first rows and of the shown folders, answers, then reads the rest and tells the windows it says more", async () => {
    const r = registry(100, ["/code/p-1", "/code/p-50", "/code/p-90"]);
    const first = makeFirstScreenProjects(r.deps);
    const answer = (await first.list()) as Project[];
    expect(r.read.part).toEqual([["/code/p-0", "/code/p-1", "/code/p-2", "/code/p-90"]]);
    // The first screen's chats are in the answer; an off-screen project shows its main chat alone.
    expect(answer[1].worktrees).toEqual(["/code/p-1", "/code/p-1-chat"]);
    expect(answer[90].worktrees).toEqual(["/code/p-90", "/code/p-90-chat"]);
    expect(answer[50].worktrees).toEqual(["/code/p-50"]);
    expect(answer).toHaveLength(100);
    // Nothing of the rest was read before the answer was given.
    expect(r.events).toEqual(["part read"]);
    await first.settled();
    expect(r.events).toEqual(["part read", "whole read", "changed"]);
    // From now on every list is the whole one.
    expect(((await first.list()) as Project[])[50].worktrees).toEqual(["/code/p-50", "/code/p-50-chat"]);
    expect(r.read).toEqual({ part: [expect.any(Array)], whole: 2 });
  });

  it("reads the rest only once the windows' other boot reads are answered", async () => {
    const r = registry(10, ["/code/p-8"]);
    let answered = () => undefined as void;
    const windows = new Promise<void>((done) => (answered = done));
    const first = makeFirstScreenProjects({ ...r.deps, afterAnswers: () => windows });
    await first.list();
    // Turns of the loop go by while a window still waits for another read: nothing of the rest is read.
    for (let i = 0; i < 5; i++) await new Promise((next) => setImmediate(next));
    expect(r.events).toEqual(["part read"]);
    answered();
    await first.settled();
    expect(r.events).toEqual(["part read", "whole read", "changed"]);
  });

  it("tells no window when the rest holds nothing the answer lacked", async () => {
    const r = registry(100, ["/code/p-2"]);
    const first = makeFirstScreenProjects(r.deps);
    await first.list();
    await first.settled();
    expect(r.events).toEqual(["part read", "whole read"]);
  });

  it("answers a list asked while the rest is read with the whole one", async () => {
    const r = registry(10, ["/code/p-8"]);
    const first = makeFirstScreenProjects(r.deps);
    const [a, b] = await Promise.all([first.list(), first.list()]);
    expect((a as Project[])[8].worktrees).toEqual(["/code/p-8"]);
    expect((b as Project[])[8].worktrees).toEqual(["/code/p-8", "/code/p-8-chat"]);
    expect(r.read.part).toHaveLength(1);
  });

  it("begins again after a rest that could not be read, and reports it", async () => {
    const r = registry(10, ["/code/p-8"]);
    const reported: string[] = [];
    const first = makeFirstScreenProjects({ ...r.deps, report: (m) => void reported.push(m) });
    r.failing(new Error("the registry went away"));
    await first.list();
    await first.settled();
    await new Promise((next) => setImmediate(next));
    expect(reported).toEqual([expect.stringContaining("the registry went away")]);
    r.failing(null);
    await first.list();
    await first.settled();
    expect(r.read.part).toHaveLength(2);
    expect(r.events.slice(-1)).toEqual(["changed"]);
  });

  it("settles once no first list is asked for within its wait, and after the rest of one asked for meanwhile", async () => {
    const r = registry(3, ["/code/p-2"]);
    const idle = makeFirstScreenProjects(r.deps);
    await idle.settled(5);
    expect(r.events).toEqual([]);

    const first = makeFirstScreenProjects({ ...r.deps, rows: 1 });
    const settled = first.settled(60_000).then(() => r.events.slice());
    await first.list();
    expect(await settled).toEqual(["part read", "whole read", "changed"]);
  });
});
