// The family room's check-ins, per-project rows, queue line, plain
// bottleneck and answer buttons, and the room that carries them.
import { describe, expect, it } from "vitest";
import { factoryQueueSummary, plainBottleneck, plainWorkReceipt, requestActionRef } from "./plain-words-pure";
import { projectActivityRows } from "./activity-rows-pure";
import { projectLookup, withLiveness } from "./facts-pure";
import { answerRows, familyRoomSpec } from "./family-room-pure";

const now = Date.parse("2026-03-10T12:00:00Z");
const ago = (ms: number) => new Date(now - ms).toISOString();

describe("check-in phrases", () => {
  it.each([
    [{ reason: " progress-recent " }, "Progress landed recently"],
    [{ reason: "heartbeat-fresh", health: "stuck" }, "Still checked in; no new progress yet"],
    [{ reason: "heartbeat-fresh", health: "working" }, "Checked in recently"],
    [{ reason: "pid-running" }, "Checked in recently"],
    [{ reason: "session-matched" }, "Checked in recently"],
    [{ reason: "worktree-matched" }, "Checked in recently"],
    [{ reason: "process-matched", progressAlive: true }, "Checked in recently"],
    [{ reason: "pid-missing", progressAlive: true }, "No recent check-in"],
    [{ reason: "heartbeat-stale" }, "No recent check-in"],
    [{ processAlive: true, progressAlive: true }, "Checked in recently"],
    [{ progressAlive: true, heartbeatAlive: true }, "Progress landed recently"],
    [{ heartbeatAlive: true, health: "stuck" }, "Still checked in; no new progress yet"],
    [{ heartbeatAlive: true }, "Checked in recently"],
    [{ reason: "something else" }, null],
    [{}, null],
    [null, null],
    ["lane", null],
  ])("plainWorkReceipt(%j) is %j", (lane, phrase) => expect(plainWorkReceipt(lane)).toBe(phrase));
});

describe("per-project activity rows", () => {
  const names = { "project:home": "Home", "project:garden": "Garden" };

  it("two lanes of one project: counted together, the first one's work, the second one's specific next step", () => {
    const rows = projectActivityRows(
      [
        { what: "fix-login-form", project: "project:home", since: ago(120_000), progressAlive: true },
        { what: "Water the plants", project: "project:garden", since: ago(10_000), phase: "waiting on you" },
        { what: "Tidy the docs", project: "project:home", since: ago(60_000), next: "Open a review lane" },
        { what: "Third home lane", project: "project:home", next: "Never shown" },
      ],
      names,
      now,
    );
    expect(rows).toEqual([
      { icon: "activity", title: "Home", sub: "Fix login form · Progress landed recently · Next: Open a review agents", value: "3 agents" },
      { icon: "activity", title: "Garden", sub: "Water the plants · Updated just now · Next: Needs attention before it moves", value: "1 agent" },
    ]);
  });

  it.each([
    [{ what: "A", since: ago(45 * 60_000) }, "A · Updated 45 min ago · Next: Next update after the current check"],
    [{ what: "A" }, "A · No update yet · Next: Next update after the current check"],
    [{ what: "A", since: ago(29_000), next_step: "  the heartbeat check  " }, "A · Updated just now · Next: the updates check"],
    [{ what: "A", nextExpectedMovement: "ship it" }, "A · No update yet · Next: ship it"],
  ])("the sub-line of %j", (lane, sub) => expect(projectActivityRows([lane], names, now)[0].sub).toBe(sub));

  it("a lane's project comes from its own field, else its task's; unknown names read plainly", () => {
    const { projects, projectOfTask } = projectLookup([
      { ref: "project:home", type: "Project", data: { name: "Home" } },
      { ref: "task:1", type: "Task", data: { project: "project:home" } },
    ]);
    const lanes = [withLiveness({ id: "a", what: "A", taskRef: "task:1" }, null, projectOfTask), { what: "B", project: "project:side-quest" }, { what: "C" }];
    expect(projectActivityRows(lanes, projects, now).map((r) => r.title)).toEqual(["Home", "Side quest", "Other work"]);
    expect(projectActivityRows("nope", projects, now)).toEqual([]);
  });

  it("the honest count's reason and evidence reach the row's check-in", () => {
    const lane = withLiveness({ id: "a", what: "A" }, { id: "a", title: null, status: null, reason: "pid-missing", alive: false, heartbeatAlive: false, progressAlive: false, processAlive: false, matchedProcessPid: null }, new Map());
    expect(projectActivityRows([lane], {}, now)[0].sub).toContain("No recent check-in");
  });
});

describe("the plain bottleneck", () => {
  it.each([
    ["nothing left to start — backlog is clear.", "No waiting work"],
    ["backlog empty", "No waiting work"],
    ["at target (3/3 agents running).", "At the current agent limit"],
    ["at capacity (4/4 agents running)", "At the current agent limit"],
    ["ramping up — could start 2 more task(s).", "Starting more agents"],
    ["RAM-bound", "Computer capacity"],
    ["not enough RAM", "Computer capacity"],
    ["Memory full — not enough headroom for the next task", "Computer capacity"],
    ["memory is full — not enough free memory for the next task.", "Computer capacity"],
    ["Memory unreadable — pausing until it can be read", "Computer capacity"],
    ["cost ceiling breached", "Budget limit"],
    ["waiting for approval", "Waiting on you"],
    ["blocked on you", "Waiting on you"],
    ["file overlap — remaining work shares files with tasks already running.", "Same files would overlap"],
    ["file conflict", "Same files would overlap"],
    ["stalled lanes", "Current work needs attention"],
    ["npm install pending", "Current work needs attention"],
    ["salvaging", "Current work needs attention"],
    ["token budget reached", "token budget reached"],
    ["Tarnel says 2 lane(s) and one Lane left ", "capacity reader says 2 agents and one agents left"],
    ["framing", "framing"],
    ["   ", null],
    [undefined, null],
  ])("plainBottleneck(%j) is %j", (reason, plain) => expect(plainBottleneck(reason)).toBe(plain));
});

describe("the queue summary", () => {
  it.each([
    [{ queueDepth: 0, wouldSpawn: 0, whyNotMore: "nothing left to start — backlog is clear." }, { queueDepth: 0, wouldSpawn: 0, bottleneck: "No waiting work", title: "Queue: empty", sub: "Status: No waiting work", value: "0 ready to start" }],
    [{ depth: 4, spawnCount: 1, bottleneck: "ramping up — could start 1 more task(s)." }, { queueDepth: 4, wouldSpawn: 1, bottleneck: "Starting more agents", title: "Queue: 4 waiting", sub: "Status: Starting more agents", value: "1 ready to start" }],
    [{ backlogDepth: 2, reason: "at target (3/3 agents running)." }, { queueDepth: 2, wouldSpawn: null, bottleneck: "At the current agent limit", title: "Queue: 2 waiting", sub: "Bottleneck: At the current agent limit", value: null }],
    [{ pending: -1, spawnable: 3 }, { queueDepth: null, wouldSpawn: 3, bottleneck: null, title: "Queue: unknown", sub: null, value: "3 ready to start" }],
    [{ reason: "token budget reached" }, { queueDepth: null, wouldSpawn: null, bottleneck: "token budget reached", title: "Queue: unknown", sub: "Bottleneck: token budget reached", value: null }],
  ])("factoryQueueSummary(%j)", (input, summary) => expect(factoryQueueSummary(input)).toEqual(summary));

  it.each([[{}], [null], [{ queueDepth: "many", reason: " " }]])("nothing known gives null: %j", (input) => expect(factoryQueueSummary(input)).toBeNull());
});

describe("answer buttons", () => {
  it.each([
    [{ id: "decision:7" }, "Yes", undefined, "decision.answer:decision:7:Yes"],
    [{ task_ref: "task:42", id: "decision:9" }, "Yes", undefined, "task.answer:task:42:Yes"],
    [{ id: "decision:7" }, "  ", undefined, ""],
    [{ id: "  " }, "Yes", undefined, ""],
    [{ request_ref: "ask:3", answer_action: "decision.answer" }, "opt-1", undefined, "decision.answer:ask:3:opt-1"],
    [{ id: "task:5" }, "Not now", undefined, "task.answer:task:5:Not now"],
    // The decision verb decodes its answer, so one with a colon or a space arrives whole.
    [{ id: "decision:8" }, "10:30", undefined, "decision.answer:decision:8:10%3A30"],
    [{ id: "decision:8" }, "Yes", " task.answer:task:1:No ", "task.answer:task:1:No"],
    [{ id: "decision:8" }, "Yes", "open:thing", "decision.answer:decision:8:Yes"],
  ])("requestActionRef(%j, %j, %j) is %j", (request, answer, candidate, ref) => expect(requestActionRef(request, answer, candidate)).toBe(ref));

  it("a decision's buttons carry its option ids, a task's its answer words; a question with no choices says where to answer", () => {
    const rows = answerRows(
      [
        { id: "decision:1", prompt: "Ship the lane today?", project: "project:home", options: [{ id: "yes", label: "Yes" }, { id: "later", label: "Not today" }] },
        { id: "task:2", prompt: "Which colour?", options: [{ id: "opt-1", label: "Blue" }] },
        { id: "decision:3", prompt: "Is this fine?", options: [], input_kind: "yes_no" },
        { id: "decision:4", prompt: "What should it be called?", options: [], input_kind: "short_text" },
      ],
      { "project:home": "Home" },
    );
    expect(rows[0]).toEqual({ icon: "message-circle", title: "Ship the agents today?", sub: "Home", actions: [{ label: "Yes", action_ref: "decision.answer:decision:1:yes" }, { label: "Not today", action_ref: "decision.answer:decision:1:later" }] });
    expect(rows[1].actions).toEqual([{ label: "Blue", action_ref: "task.answer:task:2:Blue" }]);
    expect(rows[2].actions.map((a) => a.action_ref)).toEqual(["decision.answer:decision:3:yes", "decision.answer:decision:3:no"]);
    expect(rows[3]).toMatchObject({ actions: [], sub: "Answer it in your inbox" });
  });
});

describe("the room carries them", () => {
  it("waiting requests, project rows and the queue line stand in the room's sections", () => {
    const spec = familyRoomSpec({
      now,
      lanes: [{ id: "a", what: "Fix login", project: "project:home", since: ago(60_000), heartbeatAlive: true, progressAlive: true }],
      capacity: null,
      sparkline: [],
      shipped: [],
      projects: { "project:home": "Home" },
      queue: { queueDepth: 0, wouldSpawn: 0, whyNotMore: "nothing left to start — backlog is clear." },
      requests: [{ id: "decision:1", prompt: "Go ahead?", options: [{ id: "yes", label: "Yes" }] }],
    });
    expect("components" in spec).toBe(true);
    const sections = (spec as { components: { kind: string; sections?: { header: string; rows: Record<string, unknown>[] }[] }[] }).components.find((c) => c.kind === "sections")!.sections!;
    const byHeader = Object.fromEntries(sections.map((s) => [s.header, s.rows]));
    expect(byHeader["Waiting on you"]).toEqual([expect.objectContaining({ title: "Go ahead?", actions: [{ label: "Yes", action_ref: "decision.answer:decision:1:yes" }] })]);
    expect(byHeader["By project"]).toEqual([{ icon: "activity", title: "Home", sub: "Fix login · Progress landed recently · Next: Next update after the current check", value: "1 agent" }]);
    expect(byHeader["Work lined up"]).toEqual([{ icon: "list", title: "Queue: empty", sub: "Status: No waiting work", value: "0 ready to start" }]);
    expect(byHeader["Who's working"][0].sub).toBe("Home · Fix login · Building · Updated 1 min ago");
  });

  it("no queue facts and no requests: no queue line, and the calm line where requests would be", () => {
    const spec = familyRoomSpec({ now, lanes: [], capacity: null, sparkline: [], shipped: [] });
    const sections = (spec as { components: { kind: string; sections?: { header: string; empty?: string }[] }[] }).components.find((c) => c.kind === "sections")!.sections!;
    expect(sections.map((s) => s.header)).toEqual(["Waiting on you", "Who's working", "How today went"]);
    expect(sections[0].empty).toBe("Nothing needs you right now.");
  });
});
