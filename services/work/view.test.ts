import { describe, it, expect } from "vitest";
import { buildWorkModel, cliFace, makeCard, normalizeStatus, shortAgo, titleClean, toReleaseCard, workSpec } from "./view";

describe("workSpec", () => {
  it("gives three sections with one empty card each for an empty model", () => {
    const { header, components } = workSpec({});
    expect(header).toEqual({ kind: "header", title: "Work", icon: "hammer", subtitle: "Nothing being worked on right now." });
    const list = components[1] as { kind: string; variant: string; tabs: unknown[]; sections: { key: string; items: { title: string }[] }[] };
    expect([list.kind, list.variant]).toEqual(["section_list", "scrollspy"]);
    expect(list.tabs).toEqual([{ key: "now", label: "Now" }, { key: "queued", label: "Queued" }, { key: "done", label: "Done" }]);
    expect(list.sections.map((s) => s.items.map((i) => i.title))).toEqual([["Nothing being worked on right now."], ["Nothing waiting."], ["Nothing finished recently."]]);
  });

  it("names the live agents and the count of things being worked on", () => {
    const card = makeCard({ id: "1", raw: "fix: the parser", status: "doing", live: true });
    expect(workSpec({ now: [card], counts: { liveAgents: 2 } }).header.subtitle).toBe("2 agents working now. 1 thing being worked on right now.");
    expect(toReleaseCard(card)).toMatchObject({ title: "The parser", label: "Working", live: true, timestamp: null });
  });
});

describe("card helpers", () => {
  it.each([
    ["blocked", "failed"],
    ["waiting", "queued"],
    ["", "working"],
    ["Merged", "done"],
  ])("reads the status %j as %s", (raw, status) => {
    expect(normalizeStatus(raw)).toBe(status);
  });

  it.each([
    [30_000, "now"],
    [90 * 60_000, "2h"],
    [45 * 86_400_000, "2mo"],
  ])("shortens an age of %d ms to %s", (ms, text) => {
    const now = Date.parse("2026-06-01T00:00:00.000Z");
    expect(shortAgo(new Date(now - ms).toISOString(), new Date(now).toISOString())).toBe(text);
  });

  it.each([
    ["no ready age", {}, "2h"],
    ["a ready age", { when: "3 days" }, "3 days"],
    ["an empty ready age", { when: "" }, ""],
  ])("ages a card of 90 minutes ago with %s as %j", (_what, over, when) => {
    const nowISO = "2026-06-01T12:00:00.000Z";
    expect(makeCard({ raw: "Tidy the docs", at: "2026-06-01T10:30:00.000Z", nowISO, ...over }).when).toBe(when);
  });

  it("shows no age for a placeholder time and no title for unreadable text", () => {
    expect(shortAgo("1970-01-01T00:00:00.000Z", "2026-01-01T00:00:00.000Z")).toBeNull();
    expect(titleClean("  # ")).toEqual({ title: "Untitled work", description: "", detail: "#" });
    expect(titleClean("x".repeat(80)).title).toHaveLength(60);
  });

  it.each([
    ["OpenAI o3", "Codex"],
    ["codex", "Codex"],
    [" Anthropic Sonnet ", "Claude"],
    ["claude-code", "Claude"],
    ["Google AI", "Gemini"],
    ["nous-hermes", "Hermes"],
    ["ollama", "Local"],
    // A vendor's word counts before a later tool's: "openai" is tested first.
    ["openai via claude", "Codex"],
  ])("puts the brand face of %j on a card", (name, label) => {
    expect(cliFace(name)).toMatchObject({ label, initial: label[0] });
    expect(cliFace(name)!.tint).toMatch(/^#[0-9a-f]{6}$/);
  });

  it.each([[""], ["   "], ["ada"], [null], [42]])("has no brand face for %j", (name) => expect(cliFace(name)).toBeNull());

  it("takes the face of the tool that ran the work, else of who did it, and carries it to the list item", () => {
    const face = (card: ReturnType<typeof makeCard>) => toReleaseCard(card).cli;
    expect(face(makeCard({ raw: "Ship it", provider: "codex", who: "claude" }))).toEqual({ label: "Codex", initial: "C", tint: "#10a37f" });
    expect(face(makeCard({ raw: "Ship it", provider: "someone", who: "Gemini CLI" }))).toEqual({ label: "Gemini", initial: "G", tint: "#4285f4" });
    expect(face(makeCard({ raw: "Ship it", who: "ada" }))).toBeNull();
  });
});

describe("buildWorkModel", () => {
  const nowISO = "2026-06-01T12:00:00.000Z";
  const fresh = "2026-06-01T11:59:30.000Z";
  const old = "2026-06-01T11:00:00.000Z";
  const lane = (over: Record<string, unknown>) => ({ id: "l", what: "Fix the login", provider: "claude", status: "running", since: old, lastHeartbeatAt: fresh, lastProgressAt: null, worktree: "/r/.worktrees/l", ...over });

  it.each([
    ["a live lane with a fresh heartbeat", lane({}), 1],
    ["a lane whose process is gone", lane({ live: false }), 0],
    ["a lane the probe could not tell, heartbeat fresh", lane({ live: undefined }), 1],
    ["a lane silent past the live window", lane({ lastHeartbeatAt: old }), 0],
    // Progress alone is no sign of life, as on the board and in the honest count.
    ["a lane with fresh progress only", lane({ lastHeartbeatAt: null, lastProgressAt: fresh }), 0],
    ["a lane whose process runs, with no heartbeat ever", lane({ live: true, lastHeartbeatAt: null }), 1],
    ["a blocked lane", lane({ status: "blocked" }), 0],
  ])("puts %s in Now: %d", (_what, row, count) => {
    expect(buildWorkModel({ lanes: [row], nowISO }).now).toHaveLength(count);
  });

  it("gives each live agent its own stop, merges one sharing a lane's worktree, and skips finished ones", () => {
    const model = buildWorkModel({
      lanes: [lane({ live: true })],
      agents: [
        { name: "Tidy docs", whatItsDoing: "Tidy the docs", status: "Working", ageHuman: "3m", worktree: "/r/.claude/worktrees/agent-1", pids: [9] },
        { name: "Fix login", status: "Working", worktree: "/r/.worktrees/l", pids: [8] },
        { name: "Old", status: "Done", worktree: "/r/.claude/worktrees/agent-2", pids: [] },
      ],
      nowISO,
    });
    expect(model.now.map((c) => [c.title, c.stopAction, c.when, c.cli])).toEqual([
      ["Fix the login", "agent.stop:/r/.worktrees/l", "1h", { label: "Claude", initial: "C", tint: "#d97757" }],
      ["Tidy the docs", "agent.stop:/r/.claude/worktrees/agent-1", "3m", null],
    ]);
    expect(toReleaseCard(model.now[1])).toMatchObject({ stop_action: "agent.stop:/r/.claude/worktrees/agent-1", actions: [{ action_ref: "agent.stop:/r/.claude/worktrees/agent-1", label: "Stop" }], live: true });
  });

  it("keeps chats only within the live window, dedupes the queue against Now and caps it, and sorts done newest first", () => {
    const model = buildWorkModel({
      lanes: [lane({})],
      sessions: [
        { id: "c1", label: "Plan the launch", status: "running", startedAt: fresh },
        { id: "c2", label: "Yesterday's chat", status: "running", startedAt: old },
      ],
      queued: [{ id: "t0", title: "Fix the login" }, ...Array.from({ length: 20 }, (_, i) => ({ id: `t${i + 1}`, title: `Task ${i + 1}` }))],
      done: [
        { title: "Older", at: "2026-05-01T00:00:00.000Z", who: "ada" },
        { title: "Newer", at: "2026-05-30T00:00:00.000Z", who: "" },
        { title: "newer", at: "2026-05-29T00:00:00.000Z" },
      ],
      nowISO,
    });
    expect(model.now.map((c) => c.title)).toEqual(["Fix the login", "Plan the launch"]);
    expect(model.queued[0].title).toBe("Task 1");
    expect(model.queued).toHaveLength(12);
    expect(model.done.map((c) => [c.title, c.who])).toEqual([["Newer", ""], ["Older", "ada"]]);
    expect(model.counts).toEqual({ now: 2, queued: 12, done: 2 });
    expect(model.schema).toBe("work-model.v1");
  });

  it("attaches a lane's diff tree and reads one agent in the header as singular", () => {
    const tree = [{ kind: "disclosure", summary: "See what changed — 1 file changed — +1 added / −0 removed", components: [] }];
    const model = buildWorkModel({ lanes: [lane({ diffTree: tree })], nowISO });
    expect(toReleaseCard(model.now[0])).toMatchObject({ diffTree: tree, changes: true });
    expect(workSpec({ ...model, counts: { ...model.counts, liveAgents: 1 } }).header.subtitle).toBe("1 agent working now. 1 thing being worked on right now.");
  });
});

describe("titleClean", () => {
  it.each([
    ["feat(loops): add error budget (SOLO) [P1] task-1092 services/loops/x.ts", "Add error budget", ""],
    ["P1 — Fix the login bug: users see a blank page. AREA: services/auth done=tests pass", "Fix the login bug", "Users see a blank page"],
    ["Wire the pump (#1 NOW) (after 1092) p2 area: loops", "Wire the pump", ""],
    ["Drop a1b2c3d4e5 and 12345678 from https://example.com/x #123 org/repo#9", "Drop and from", ""],
    ["Read [[brand-voice_notes]] in `notes.md` now", "Read brand voice notes in now", ""],
    ["Tidy the menu + add icons", "Tidy the menu", "Add icons"],
    ["fix: add-error-budget-alerts", "Add error budget alerts", ""],
  ])("%j reads %j", (raw, title, description) => {
    const clean = titleClean(raw);
    expect([clean.title, clean.description]).toEqual([title, description]);
    expect(clean.detail).toBe(raw);
  });

  it.each([["", ""], ["   ", ""], ["[P1] x", "[P1] x"]])("%j has nothing readable", (raw, detail) => {
    expect(titleClean(raw)).toEqual({ title: "Untitled work", description: "", detail });
  });

  it("caps titles at 60 and descriptions at 120 characters", () => {
    const clean = titleClean(`${"Build ".repeat(20)}: ${"then ".repeat(40)}`);
    expect(clean.title.length).toBeLessThanOrEqual(60);
    expect(clean.description.length).toBeLessThanOrEqual(120);
  });
});

describe("a task's own title on its cards", () => {
  const nowISO = "2026-06-01T12:00:00.000Z";
  it.each([
    ["a queued task", { queued: [{ id: "task:a", title: "Write about resting trees in docs/planting.md" }] }, "queued", "Write about resting trees in docs/planting.md"],
    ["a finished lane of a task", { done: [{ id: "task:b", title: "Write about idle trees in notes/idle.md", keepPaths: true }] }, "done", "Write about idle trees in notes/idle.md"],
    ["a merge's subject", { done: [{ id: "pr-1", title: "feat: tidy services/alpha/x.ts" }] }, "done", "Tidy"],
    ["a lane at work on a task", { lanes: [{ id: "lane/task:c", what: "Fix the login in services/alpha", keepPaths: true }], inFlight: [{ id: "lane/task:c", label: "x" }] }, "now", "Fix the login in services/alpha"],
  ])("keeps its paths for %s, and only there", (_what, input, list, title) => {
    const model = buildWorkModel({ ...input, nowISO });
    expect((model as unknown as Record<string, { title: string }[]>)[list].map((c) => c.title)).toEqual([title]);
  });

  it("still takes the tags out of a task's title, and says what a note tells in place of the status sentence", () => {
    expect(titleClean("[P1] Plant the bed in docs/planting.md", { keepPaths: true }).title).toBe("Plant the bed in docs/planting.md");
    const [held] = buildWorkModel({ queued: [{ id: "task:a", title: "Tidy the shed", note: "Held back — it needs a spec." }], nowISO }).queued;
    expect([held.title, held.description]).toEqual(["Tidy the shed", "Held back — it needs a spec."]);
  });

  it.each([
    ["a title with a second clause", "Fix the login: the button does nothing", "Fix the login", "Held back — it needs a spec. The button does nothing"],
    ["a title of one clause", "Fix the login", "Fix the login", "Held back — it needs a spec."],
  ])("shows the note for %s", (_what, title, shown, line) => {
    const [held] = buildWorkModel({ queued: [{ id: "task:a", title, note: "Held back — it needs a spec." }], nowISO }).queued;
    expect([held.title, held.description]).toEqual([shown, line]);
  });
});
