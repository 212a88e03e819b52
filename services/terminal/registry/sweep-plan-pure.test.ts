import { describe, it, expect } from "vitest";
import { sessionName, legacySessionNames, cliAppSessionName } from "../tmux-resolve";
import { sessionRecordIdFor } from "./record-pure";
import planOrphanAdoptionDefault, { attachedCount, discoverBootSessions, parsePaneRows, planOrphanAdoption, planSweep, zividerSessions } from "./sweep-plan-pure";

const known = (...cwds: string[]) => cwds.map((cwd) => ({ cwd, names: [sessionName(cwd), ...legacySessionNames(cwd)] }));
const line = (name: string, path = "/elsewhere", attached = 0) => `${name}\t${path}\t${attached}`;

describe("zividerSessions", () => {
  it("reads the boot listing's lines, names and records, once per name", () => {
    const listed = zividerSessions([line("a", "/p/a", 1), "b", { name: "c", path: "/p/c" }, line("a"), "", 7]);
    expect(listed).toEqual([
      { name: "a", path: "/p/a", attached: 1 },
      { name: "b", path: null, attached: 0 },
      { name: "c", path: "/p/c", attached: 0 },
    ]);
    expect(zividerSessions("x\t/p\t0\ny\t/q\t0\n").map((s) => s.name)).toEqual(["x", "y"]);
    expect(zividerSessions(["zivider-a", "b"], "zivider-").map((s) => s.name)).toEqual(["zivider-a"]);
    expect(zividerSessions(null)).toEqual([]);
  });
});

describe("attachedCount", () => {
  it.each([
    ["", 0],
    ["2", 2],
    ["/dev/pts/3", 1],
    ["/dev/pts/3,client-4242", 1],
    ["client-4242", 0],
    ["client-1,client-2", 0],
    ["/dev/ttys001,/dev/ttys002", 2],
  ])("counts %j as %i clients in use", (field, count) => {
    expect(attachedCount(field)).toBe(count);
  });

  it("lets a session held only by a control client be an orphan", () => {
    expect(discoverBootSessions({ listOutput: ["stray\t/x\tclient-77"], knownProjectCwds: [] }).orphans.map((s) => s.name)).toEqual(["stray"]);
    expect(discoverBootSessions({ listOutput: ["busy\t/x\tclient-77,/dev/pts/1"], knownProjectCwds: [] }).orphans).toEqual([]);
  });
});

describe("discoverBootSessions", () => {
  const atlas = "/u/code/atlas";
  const chat = "/u/code/atlas/.worktrees/fix";

  it("kills nothing when the projects list could not be read", () => {
    const found = discoverBootSessions({ listOutput: [line("stray")], knownProjectCwds: [], projectsResolved: false });
    expect(found.liveSessions.map((s) => s.name)).toEqual(["stray"]);
    expect(found.orphans).toEqual([]);
  });

  it("makes every survivor an orphan on a fresh install with no projects", () => {
    const found = discoverBootSessions({ listOutput: [line("a"), line("b")], knownProjectCwds: [] });
    expect(found.orphans.map((s) => s.name)).toEqual(["a", "b"]);
  });

  it("keeps a known project's sessions, its chats', their legacy twins and prompted apps, and anything made in or under its folder", () => {
    const listing = [
      line(sessionName(chat)),
      line(legacySessionNames(chat)[0]),
      line(legacySessionNames(chat)[1]),
      line(cliAppSessionName(chat, { id: "notes", cli: "claude" })),
      line("renamed-by-hand", atlas),
      line("made-inside", `${atlas}/src/`),
      line("atlas__another-chat"),
      line("atlas-other", "/u/code/atlas-other"),
      line("zeta", "/u/code/zeta"),
      line("zeta__chat", "/u/code/zeta/.worktrees/chat"),
    ];
    const found = discoverBootSessions({ listOutput: listing, knownProjectCwds: known(atlas, chat) });
    expect(found.orphans.map((s) => s.name)).toEqual(["atlas-other", "zeta", "zeta__chat"]);
  });

  it("never counts a session someone is attached to as an orphan", () => {
    expect(discoverBootSessions({ listOutput: [line("busy", "/x", 2)], knownProjectCwds: [] }).orphans).toEqual([]);
  });
});

describe("planSweep", () => {
  const orphans = [line("bound"), line("torn"), line("free"), line("detached")];
  const registry = [
    { id: "r1", status: "running", ptyId: "bound" },
    { id: "r2", status: "detached", ptyId: "detached" },
  ];

  it("keeps what a running record binds, and what an unreadable record file may bind", () => {
    const plan = planSweep({ liveSessions: orphans, known: [], registry, unreadableIds: [sessionRecordIdFor("torn")], recordIdFor: sessionRecordIdFor });
    expect(plan.reap).toEqual(["free", "detached"]);
    expect(plan.keep).toEqual(["bound", "torn"]);
  });

  it("reaps nothing of null input", () => {
    expect(planSweep({ liveSessions: null })).toEqual({ reap: [], keep: [] });
  });
});

describe("planOrphanAdoption", () => {
  it("restarts each known session with a dead pane once, and nothing else", () => {
    const panes = parsePaneRows("atlas\t1\t/u/atlas\natlas\t1\t/u/atlas\nbeta\t0\t/u/beta\nstray\t1\t/tmp\n\n");
    const targets = planOrphanAdoption({ panes, knownSessions: new Map([["atlas", "/u/atlas"], ["beta", "/u/beta"]]) });
    expect(targets).toEqual([{ session: "atlas", cwd: "/u/atlas" }]);
    expect(planOrphanAdoptionDefault).toBe(planOrphanAdoption);
  });
});
