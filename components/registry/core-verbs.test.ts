import { describe, it, expect } from "vitest";
import { makeWorld } from "../../test/verb-world";
import { STEP_REFUSED_TITLE } from "./core-verbs";
import { answerActionRef } from "../../kernel/answer-ref";
import { mailSpec } from "../mail/mail";

const CONFIRM_HOOK = "__vurerRaiseSkillConfirm";
const INPUT_HOOK = "__vurerRaiseInputDialog";

describe("reference grammar of the core verbs", () => {
  it.each([
    ["decision.answer:task:42:yes", ["taskAnswer", "task:42", "yes"]],
    ["decision.answer:ask:7:a", ["asksReply", "ask:7", "a"]],
    ["decision.answer:d1:o2", ["answerDecision", "d1", "o2"]],
    ["decision.answer:conv:x:d9:o1", ["answerDecision", "conv:x:d9", "o1"]],
    [answerActionRef("ask:7", "slot:10:30"), ["asksReply", "ask:7", "slot:10:30"]],
    [answerActionRef("decision:d1", "50% off"), ["answerDecision", "decision:d1", "50% off"]],
    ["decision.answer:d1:100%", ["answerDecision", "d1", "100%"]],
    ["task.answer:task:t1:ship it: today", ["taskAnswer", "task:t1", "ship it: today"]],
    ["task.priority:task:t1:P0", ["taskPriority", "task:t1", "P0"]],
    ["skill.run:  x ", ["invokeSkill", "x", {}, false]],
    ["engine.choose:codex", ["engineChoose", "codex"]],
    ["icon-studio.save:star|lucide|0|my-star|My%20star", ["iconStudioSave", "star|lucide|0|my-star|My%20star"]],
    ["pin.remove:app:notes", ["unpinApp", "app:notes"]],
    ["task.status:task:t1:done", ["invokeSkill", "task.status", { task_ref: "task:t1", status: "done" }, false]],
    ["loop.pause:loop-3", ["invokeSkill", "loop.pause", { id: "loop-3" }, false]],
  ])("%s calls the bridge once and refreshes", async (ref, call) => {
    const w = makeWorld();
    await w.dispatch(ref);
    expect(w.calls()).toEqual([call]);
    expect(w.refreshes()).toBe(1);
  });

  it.each([
    ["a refusal in a sentence, said in the pane", { ok: false, error: "This request is not waiting any more." }, [["__vurerShowSkillResult", { ok: false, error: { message: "This request is not waiting any more." } }]], 0],
    ["a step taken but not the yes, said calmly after the refresh", { ok: false, error: "A parent needs to okay this.", notice: "A parent needs to okay this." }, [["__vurerShowSkillResult", { ok: true, notice: "A parent needs to okay this." }]], 1],
    ["a plain yes, said by the refresh alone", { ok: true }, [], 1],
  ])("an answered decision: %s", async (_what, answer, hooks, refreshes) => {
    const w = makeWorld({ answers: { answerDecision: () => answer }, hooks: { __vurerShowSkillResult: true } });
    await w.dispatch("decision.answer:approval:a1:approve");
    expect(w.hookCalls).toEqual(hooks);
    expect(w.refreshes()).toBe(refreshes);
  });

  it("hands the studio's save answer back to the studio instead of refreshing the pane", async () => {
    const answer = { ok: true, id: "my-icon", path: "/h/.zivider/icons/my-icon.svg" };
    const w = makeWorld({ answers: { iconStudioSave: answer } });
    const heard: unknown[] = [];
    await w.dispatch("icon-studio.save:mic|coral|0|my-icon|My%20Icon", { onIconSaved: (a: unknown) => heard.push(a) });
    expect(w.calls()).toEqual([["iconStudioSave", "mic|coral|0|my-icon|My%20Icon"]]);
    expect(heard).toEqual([answer]);
    expect(w.refreshes()).toBe(0);
  });

  it.each([
    "decision.answer:d1",
    "decision.answer:d1:",
    "decision.answer::o1",
    "task.answer:t1:yes",
    "task.answer:task:t1:",
    "task.priority:task:t1:",
    "task.priority:P0",
    "skill.run:",
    "skill.run:   ",
    "skill.install: ",
    "task.status:t1",
    "engine.choose:",
    "no.such.verb:anything",
    "",
    "action:",
  ])("%j does nothing and refreshes nothing", async (ref) => {
    const w = makeWorld({ hooks: { [CONFIRM_HOOK]: true } });
    await w.dispatch(ref);
    expect(w.calls()).toEqual([]);
    expect(w.hookCalls).toEqual([]);
    expect(w.copied).toEqual([]);
    expect(w.commands).toEqual([]);
    expect(w.refreshes()).toBe(0);
  });

  it("a Mail card's button for an option id holding colons hands that id to the asks log whole", async () => {
    const assembly = { inbox: [{ thread_id: "ask:9", kind: "request", root: { text: "When?", options: [{ id: "at:10:30", label: "Half past ten" }], input_kind: "choice" } }], sent: [] };
    const spec = mailSpec(assembly, { project: "project:home" }) as unknown as { components: { inbox: { actions: { action_ref: string }[] }[] }[] };
    const w = makeWorld();
    await w.dispatch(spec.components[0].inbox[0].actions[0].action_ref);
    expect(w.calls()).toEqual([["asksReply", "ask:9", "at:10:30"]]);
  });

  it("records a usage event naming only the verb and the surface, and none for an unknown verb", async () => {
    const w = makeWorld();
    await w.dispatch("decision.answer:d1:o2", { text: "private words" });
    await w.dispatch("no.such.verb:x");
    expect(w.tracked()).toEqual([["trackUi", "action", { verb: "decision.answer", surface: "test.surface" }]]);
  });

  it.each([
    ["task.priority:receipt:r1:P2", "taskPriority", "not a Task: receipt:r1"],
    ["decision.answer:task:t1:yes", "taskAnswer", "answerDecisionTask needs an answer"],
    ["task.status:task:t1:finished", "invokeSkill", "bad status: finished"],
  ])("%s refused by the host shows the reason instead of refreshing", async (ref, method, message) => {
    const refusal = { ok: false, error: { code: "task_change_refused", message }, dirty: false };
    const w = makeWorld({ answers: { [method]: () => refusal }, hooks: { __vurerShowSkillResult: true } });
    await w.dispatch(ref);
    expect(w.hookCalls).toEqual([["__vurerShowSkillResult", refusal]]);
    expect(w.refreshes()).toBe(0);
  });

  it("an answer carrying a notice refreshes the pane and says it", async () => {
    const answer = { ok: false, error: "A parent needs to okay this.", notice: "A parent needs to okay this." };
    const w = makeWorld({ answers: { answerDecision: () => answer }, hooks: { __vurerShowSkillResult: true } });
    await w.dispatch("decision.answer:approval:a1:approve");
    expect(w.hookCalls).toEqual([["__vurerShowSkillResult", { ok: true, notice: "A parent needs to okay this." }]]);
    expect(w.refreshes()).toBe(1);
  });

  it("a failing bridge call is ignored and the pane still refreshes", async () => {
    const w = makeWorld({ answers: { taskPriority: () => Promise.reject(new Error("boom")) } });
    await expect(w.dispatch("task.priority:task:t1:P2")).resolves.toBeUndefined();
    expect(w.refreshes()).toBe(1);
  });
});

describe("a typed decision answer", () => {
  it.each([
    ["decision.answer:d1:meet at 10:30", "meet at 10:30", ["answerDecision", "d1", "meet at 10:30"]],
    ["decision.answer:ask:7:at 9:15: the usual place", "at 9:15: the usual place", ["asksReply", "ask:7", "at 9:15: the usual place"]],
    ["decision.answer:conv:x:d9:yes", "yes", ["answerDecision", "conv:x:d9", "yes"]],
    // a text that is not the reference's own tail is not trusted: the reference splits as ever
    ["decision.answer:d1:o2", "something else", ["answerDecision", "d1", "o2"]],
  ])("%s with the whole answer beside it calls the bridge once", async (ref, answer, call) => {
    const w = makeWorld();
    await w.dispatch(ref, { answer_text: answer });
    expect(w.calls()).toEqual([call]);
    expect(w.refreshes()).toBe(1);
  });
});

describe("skill.install and skill.uninstall", () => {
  it.each([
    ["skill.install: grill-me ", false, []],
    ["skill.install:grill-me", true, [["skills.install", "grill-me"]]],
    ["skill.uninstall:grill-me", true, [["skills.uninstall", "grill-me"]]],
  ])("%s asks with the row's consent sentence first (confirmed: %s)", async (ref, answer, calls) => {
    const asked: string[] = [];
    const w = makeWorld({ confirm: (message) => (asked.push(message), answer) });
    await w.dispatch(ref, { action: { confirm_message: "Install the Grill Me skill?" } });
    expect(asked).toEqual(["Install the Grill Me skill?"]);
    expect(w.calls()).toEqual(calls);
    expect(w.refreshes()).toBe(answer ? 1 : 0);
  });

  it.each([
    ["no consent sentence", { action: {} }, () => true],
    ["no dialog to show it in", { action: { confirm_message: "Install?" } }, undefined],
  ])("changes nothing with %s", async (_what, ctx, confirm) => {
    const w = makeWorld(confirm ? { confirm } : {});
    await w.dispatch("skill.install:grill-me", ctx);
    expect(w.calls()).toEqual([]);
    expect(w.refreshes()).toBe(0);
  });
});

describe("skill.run", () => {
  it("copies the slash command of an unknown skill and does not refresh", async () => {
    const w = makeWorld({
      answers: { invokeSkill: { ok: false, error: { code: "unknown_skill", message: "no" }, dirty: false } },
      hooks: { [CONFIRM_HOOK]: true },
    });
    await w.dispatch("skill.run:x");
    expect(w.copied).toEqual(["/x"]);
    expect(w.hookCalls).toEqual([]);
    expect(w.refreshes()).toBe(0);
  });

  it("raises the plate for a write skill and copies nothing", async () => {
    const w = makeWorld({
      answers: { invokeSkill: { ok: false, needsConfirm: true, error: { code: "confirm_required" }, dirty: false } },
      hooks: { [CONFIRM_HOOK]: true },
    });
    await w.dispatch("skill.run:notes.create");
    expect(w.hookCalls).toEqual([[CONFIRM_HOOK, { actionRef: "notes.create", label: "notes.create" }]]);
    expect(w.copied).toEqual([]);
    expect(w.refreshes()).toBe(0);
    // the verb itself never confirms
    expect(w.calls().every((c) => c[3] === false)).toBe(true);
  });

  it("without a bridge copies the slash command", async () => {
    const w = makeWorld({ noBridge: true });
    await w.dispatch("skill.run:tasks.summary");
    expect(w.copied).toEqual(["/tasks.summary"]);
  });
});

describe("the other core verbs", () => {
  it.each([
    ["project.open:project:home", "project.open:project:home"],
    ["app.open:tasks.board:extra", "app.open:tasks.board:extra"],
    ["draft.new", "draft.new"],
    ["control.open", "control.open"],
  ])("%s goes to the command runner", async (ref, runId) => {
    const w = makeWorld();
    await w.dispatch(ref);
    expect(w.commands).toEqual([runId]);
    expect(w.calls()).toEqual([]);
  });

  it("task.add takes the title from the payload, else asks for one", async () => {
    const w = makeWorld({ hooks: { [INPUT_HOOK]: () => "  Buy milk " } });
    await w.dispatch("task.add:project:home", { title: "Write tests", source: "board-add" });
    await w.dispatch("task.add:project:home");
    expect(w.calls()).toEqual([
      ["invokeSkill", "action:tasks.task.add", { project_ref: "project:home", title: "Write tests", source: "board-add" }, false],
      ["invokeSkill", "action:tasks.task.add", { project_ref: "project:home", title: "Buy milk" }, false],
    ]);
  });

  it("task.add with no title and a dismissed dialog does nothing", async () => {
    const w = makeWorld({ hooks: { [INPUT_HOOK]: () => undefined } });
    await w.dispatch("task.add:project:home");
    expect(w.calls()).toEqual([]);
  });

  it("a write held back by the main process raises the plate with its arguments", async () => {
    const w = makeWorld({ answers: { invokeSkill: { ok: false, needsConfirm: true } }, hooks: { [CONFIRM_HOOK]: true } });
    await w.dispatch("task.status:task:t1:done");
    expect(w.hookCalls).toEqual([[CONFIRM_HOOK, { actionRef: "task.status", label: "Move task", args: { task_ref: "task:t1", status: "done" } }]]);
    expect(w.refreshes()).toBe(0);
  });

  it("task.open hands the detail to the pane", async () => {
    const w = makeWorld({ answers: { taskDetail: { title: "Ship" } } });
    const opened: unknown[] = [];
    w.ctx.openDetail = (ref: unknown, detail: unknown) => opened.push([ref, detail]);
    await w.dispatch("task.open:task:t1");
    expect(opened).toEqual([["task:t1", { title: "Ship" }]]);
  });

  it("mail.compose prefers the pane's capture", async () => {
    const captured: unknown[] = [];
    const w = makeWorld();
    await w.dispatch("mail.compose", { text: " hello " });
    w.ctx.onCapture = (t: unknown) => captured.push(t);
    await w.dispatch("mail.compose", { text: "again" });
    expect(w.calls()).toEqual([["captureThought", "hello", {}]]);
    expect(captured).toEqual(["again"]);
  });

  it.each([
    ["a stored pick", { ok: true, engine: "claude" }],
    ["a pick that could not be stored", { ok: false, error: "disk full" }],
  ])("engine.choose asks for %s and redraws, leaving the page's header to the main process's word", async (_what, answer) => {
    const w = makeWorld({ answers: { engineChoose: answer }, hooks: { __vurerDefaultAgentChanged: true } });
    await w.dispatch("engine.choose:claude");
    expect(w.calls()).toEqual([["engineChoose", "claude"]]);
    expect(w.hookCalls).toEqual([]);
    expect(w.refreshes()).toBe(1);
  });

  it("session.open calls the session hook when the page has one", async () => {
    const w = makeWorld({ hooks: { __vurerOpenSession: true } });
    await w.dispatch("session.open:sess-1");
    expect(w.hookCalls).toEqual([["__vurerOpenSession", "sess-1"]]);
  });

  it.each([
    ["page.open:https://a.test/x?y=1", [["__openLinkInPane", "https://a.test/x?y=1"]]],
    ["page.open: http://127.0.0.1:9/ ", [["__openLinkInPane", "http://127.0.0.1:9/"]]],
    ["page.open:javascript:alert(1)", []],
    ["page.open:file:///etc/passwd", []],
    ["page.open:", []],
  ])("%s opens only a web address in the pane's browser", async (ref, hooks) => {
    const w = makeWorld({ hooks: { __openLinkInPane: true } });
    await w.dispatch(ref);
    expect(w.hookCalls).toEqual(hooks);
    expect(w.calls()).toEqual([]);
  });
});

describe("the umbrella verb", () => {
  it("runs the handler of its sub-verb with the rest", async () => {
    const w = makeWorld();
    await w.dispatch("action:task.priority:task:t1:P1");
    expect(w.calls()).toEqual([["taskPriority", "task:t1", "P1"]]);
  });

  it("asks the main process for a setup step's request through the one surface-callable entry", async () => {
    const w = makeWorld();
    await w.dispatch("action:zivider:seed-home:step-2");
    expect(w.calls()).toEqual([["surfaceAction", "zivider:seed-home", []]]);
    expect(w.refreshes()).toBe(1);
  });

  it.each([
    [
      "the step's own refusal, in a box with its whole sentence",
      { ok: false, error: "project registry is corrupt or unreadable at /h/projects.json (not an array) — refusing to overwrite" },
      { messages: [[STEP_REFUSED_TITLE, "project registry is corrupt or unreadable at /h/projects.json (not an array) — refusing to overwrite"]], hooks: [], refreshes: 0 },
    ],
    [
      "the entry's own refusal, in the pane",
      { ok: false, error: { code: "not_allowed", message: "That isn't allowed from here." } },
      { messages: [], hooks: [["__vurerShowSkillResult", { ok: false, error: { code: "not_allowed", message: "That isn't allowed from here." } }]], refreshes: 0 },
    ],
    ["a notice, after the refresh", { present: false, notice: "tmux still isn't installed." }, { messages: [], hooks: [["__vurerShowSkillResult", { ok: true, notice: "tmux still isn't installed." }]], refreshes: 1 }],
    ["nothing for a plain success", { ok: true }, { messages: [], hooks: [], refreshes: 1 }],
  ])("a setup step's answer: %s", async (_label, answer, seen) => {
    const w = makeWorld({ answers: { surfaceAction: () => answer }, hooks: { __vurerShowSkillResult: true } });
    await w.dispatch("action:zivider:tmux-detect:tmux");
    expect({ messages: w.messages, hooks: w.hookCalls, refreshes: w.refreshes() }).toEqual(seen);
  });

  it("never uses invokeSkill for a request channel, and without the entry does nothing", async () => {
    const w = makeWorld({ without: ["surfaceAction"] });
    await w.dispatch("action:zivider:claude-install:step-1");
    expect(w.calls()).toEqual([]);
    expect(w.refreshes()).toBe(0);
  });

  it("a step that asks for confirmation runs only once the owner agrees", async () => {
    let agree: (() => unknown) | null = null;
    const w = makeWorld({
      hooks: {
        [CONFIRM_HOOK]: (request: { onConfirm: () => unknown }) => {
          agree = request.onConfirm;
        },
      },
    });
    await w.dispatch("action:zivider:claude-install:step-1", { source: "row", action: { confirm: true, confirm_message: "Install Claude Code?" } });
    expect(w.calls()).toEqual([]);
    expect(w.hookCalls[0][1]).toMatchObject({ actionRef: "action:zivider:claude-install", confirmMessage: "Install Claude Code?" });
    await agree!();
    // The agreement travels with the request: the main process runs an install only with it.
    expect(w.calls()).toEqual([["surfaceAction", "zivider:claude-install", [{ confirmed: true }]]]);
  });

  it.each([
    ["action:pp:github.merge-pr", "action:pp:github.merge-pr"],
    ["action:pp:helpscout.reply-conversation ", "action:pp:helpscout.reply-conversation"],
    ["action:pp-front.reply", "action:pp-front.reply"],
  ])("%j goes whole to the skills host, and the plate it asks for carries the whole id", async (ref, id) => {
    const w = makeWorld({ answers: { invokeSkill: { ok: false, needsConfirm: true, error: { code: "confirm_required" } } }, hooks: { [CONFIRM_HOOK]: true } });
    await w.dispatch(ref, { action: { label: "Merge pull request" } });
    expect(w.calls()).toEqual([["invokeSkill", id, {}, false]]);
    expect(w.hookCalls.map(([name, request]) => [name, (request as { actionRef: string }).actionRef])).toEqual([[CONFIRM_HOOK, id]]);
  });

  it("a row that asks for confirmation raises the plate before anything reaches the host", async () => {
    const w = makeWorld({ hooks: { [CONFIRM_HOOK]: true } });
    await w.dispatch("action:pp:github.merge-pr", { action: { label: "Merge pull request", confirm: true } });
    expect(w.calls()).toEqual([]);
    expect(w.hookCalls[0]).toEqual([CONFIRM_HOOK, expect.objectContaining({ actionRef: "action:pp:github.merge-pr", label: "Merge pull request" })]);
  });

  it("a reference no skill carries is said as the host's answer, not dropped", async () => {
    const unknown = { ok: false, error: { code: "unknown_skill", message: "unknown or non-invocable skill: action:no.such.sub:x" } };
    const w = makeWorld({ answers: { invokeSkill: unknown }, hooks: { __vurerShowSkillResult: true } });
    await w.dispatch("action:no.such.sub:x");
    expect(w.calls()).toEqual([["invokeSkill", "action:no.such.sub:x", {}, false]]);
    expect(w.hookCalls).toEqual([["__vurerShowSkillResult", unknown]]);
    expect(w.refreshes()).toBe(0);
  });

  it("a step that asks for confirmation does nothing without the plate", async () => {
    const w = makeWorld();
    await w.dispatch("action:zivider:claude-install:step-1", { action: { confirm: true } });
    expect(w.calls()).toEqual([]);
  });
});
