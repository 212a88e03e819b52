// The buttons the visual QA found dead, each now doing its one thing: Reconnect
// opens the session's chat, the catalog opens, hides and pins a surface, the
// train brief takes a typed question, and a support message opens with its replies.
import { describe, expect, it } from "vitest";
import { makeWorld } from "../../../test/verb-world";
import { HOOKS } from "../verb-kit";
import { OPEN_CHAT_HOOK } from "./instruction-apps";
import { SESSION_REATTACH_TEXT } from "./sessions";
import { SURFACE_CATALOG_TEXT } from "./surface-catalog";
import { FEEDBACK_OPEN_TEXT } from "../composer-family";
import { sessionsSurfaceSpec } from "../../../services/terminal/registry/sessions-surface";
import { vurerTeamSpec } from "../../messaging/vurer-team-pure";
import { markdownDocSurface } from "../../markdown-doc/train-brief-surface-pure";
import { makeMarkdownQADoc } from "../../../services/markdown-doc/markdown-doc-pure";

const INPUT = HOOKS.raiseInputDialog;
const record = (id: string, status: string, cwd: string | null) => ({ id, kind: "agent", status, cwd, command: null, pid: null, startedAt: "2026-12-01T00:00:00.000Z", updatedAt: "2026-12-01T00:00:00.000Z" });
const sessions = (records: ReturnType<typeof record>[]) => ({ spec: sessionsSurfaceSpec({ live: records.filter((r) => r.status === "running"), recoverable: records, all: records }) });

describe("Reconnect on Sessions", () => {
  const two = sessions([record("s1", "detached", "/work/a"), record("s2", "detached", "/work/b/"), record("s3", "running", "/work/c")]);
  it.each([
    ["the named session", "session.reattach:s2", "/work/b"],
    ["the first that can reconnect when none is named", "session.reattach", "/work/a"],
  ])("opens the chat of %s", async (_what, ref, cwd) => {
    const w = makeWorld({ hooks: { [OPEN_CHAT_HOOK]: true }, answers: { rebuildSurface: two } });
    await w.dispatch(ref);
    expect(w.calls()).toEqual([["rebuildSurface", "sessions"]]);
    expect(w.hookCalls).toEqual([[OPEN_CHAT_HOOK, cwd]]);
  });

  it.each([
    ["a live session (already attached)", "session.reattach:s3", sessions([record("s3", "running", "/w")]), SESSION_REATTACH_TEXT.none],
    ["no session at all", "session.reattach", sessions([]), SESSION_REATTACH_TEXT.none],
    ["a session without a folder", "session.reattach:s1", sessions([record("s1", "detached", null)]), SESSION_REATTACH_TEXT.noFolder],
  ])("says so for %s and opens nothing", async (_what, ref, answer, message) => {
    const w = makeWorld({ hooks: { [OPEN_CHAT_HOOK]: true }, answers: { rebuildSurface: answer } });
    await w.dispatch(ref);
    expect(w.hookCalls).toEqual([]);
    expect(w.messages).toEqual([[SESSION_REATTACH_TEXT.title, message]]);
  });
});

describe("the Surface Catalog's buttons", () => {
  it("opens a surface named by the reference, by the row, or by the owner's answer", async () => {
    const w = makeWorld({ hooks: { [INPUT]: () => " notes " } });
    await w.dispatch("action:surface-catalog.open:board");
    await w.dispatch("action:surface-catalog.open", { action: { id: "surface-catalog:inbox" } });
    await w.dispatch("action:surface-catalog.open", { action: { action_ref: "action:surface-catalog.open", label: "Open surface" } });
    expect(w.commands).toEqual(["app.open:board", "app.open:inbox", "app.open:notes"]);
    expect(w.hookCalls).toEqual([[INPUT, SURFACE_CATALOG_TEXT.which]]);
  });

  it.each([
    ["Pin to dock", "action:surface-catalog.pin", "dockPin"],
    ["Hide from dock", "action:surface-catalog.hide", "dockUnpin"],
  ])("%s changes the saved dock and hands the order to the dock", async (_label, ref, method) => {
    const w = makeWorld({ hooks: { [INPUT]: () => "notes", [HOOKS.dockChanged]: true }, answers: { [method]: { ok: true, dock: ["mail", "notes"] } } });
    await w.dispatch(ref);
    expect(w.calls()).toEqual([[method, "notes"]]);
    expect(w.hookCalls.at(-1)).toEqual([HOOKS.dockChanged, ["mail", "notes"]]);
    expect(w.refreshes()).toBe(1);
  });

  it("says why a pin was refused, and does nothing when the owner names no surface", async () => {
    const refused = makeWorld({ answers: { dockPin: { ok: false, error: "unknown surface" } } });
    await refused.dispatch("action:surface-catalog.pin:nope");
    expect(refused.messages).toEqual([["Pin to dock", "unknown surface"]]);
    const blank = makeWorld({ hooks: { [INPUT]: () => "  " } });
    await blank.dispatch("action:surface-catalog.hide");
    expect(blank.calls()).toEqual([]);
  });
});

describe("Add questions on the train brief", () => {
  it("asks for the question and adds it to the brief's own document", async () => {
    const spec = markdownDocSurface(makeMarkdownQADoc({ id: "brief", questions: [], at: "2026-01-01T00:00:00.000Z" })) as any;
    const ask = spec.actions.find((a: any) => a.label === "Add questions");
    const w = makeWorld({ hooks: { [INPUT]: () => " Who reads it? " } });
    await w.dispatch(ask.action_ref, { action: ask });
    expect(w.calls()).toEqual([["invokeSkill", "action:markdown-doc.ask", { doc_id: "brief", questions: ["Who reads it?"] }, false]]);
    const none = markdownDocSurface(null) as any;
    expect(none.actions[0].payload).toBeUndefined();
  });
});

describe("Open on the Vurer team chat", () => {
  const chat = {
    spec: vurerTeamSpec(
      [
        { id: "r2", text: "Dark mode please", at: "2026-12-02T10:00:00.000Z", replies: [] },
        { id: "r1", text: "The app is lovely", at: "2026-12-01T10:00:00.000Z", replies: [{ from: "vurer", text: "Thank you!", at: "2026-12-01T11:00:00.000Z" }] },
      ],
      { nowISO: "2026-12-02T12:00:00.000Z" },
    ),
  };
  it("opens the tapped message with its replies, and the newest from the surface's own button", async () => {
    const w = makeWorld({ answers: { rebuildSurface: chat } });
    await w.dispatch("action:feedback.open", { action: { action_ref: "action:feedback.open", payload: { id: "r1" } } });
    await w.dispatch("action:feedback.open", { action: { action_ref: "action:feedback.open", label: "Open" } });
    expect(w.messages.map((m) => m[0])).toEqual([FEEDBACK_OPEN_TEXT.title, FEEDBACK_OPEN_TEXT.title]);
    const [first, second] = w.messages.map((m) => m[1].split("\n"));
    expect(first).toContain("The app is lovely");
    expect(first).toContain("Thank you!");
    expect(second).toContain("Dark mode please");
    expect(second.at(-1)).toBe(FEEDBACK_OPEN_TEXT.waiting);
  });

  it("says there is nothing yet when the chat is empty", async () => {
    const w = makeWorld({ answers: { rebuildSurface: { spec: vurerTeamSpec([]) } } });
    await w.dispatch("action:feedback.open");
    expect(w.messages).toEqual([[FEEDBACK_OPEN_TEXT.title, FEEDBACK_OPEN_TEXT.none]]);
  });
});

describe("a Bug Reports row", () => {
  it("opens its report's detail in a message box", async () => {
    const w = makeWorld({ answers: { bugReportDetail: { ok: true, title: "Bug report bug:3", lines: ["It broke", "", "Open · Filed just now"] } } });
    await w.dispatch("bug-report.open:bug:3");
    expect(w.calls()).toEqual([["bugReportDetail", "bug:3"]]);
    expect(w.messages).toEqual([["Bug report bug:3", "It broke\n\nOpen · Filed just now"]]);
  });

  it.each([
    ["the owner agrees", true, [["bugReportResolve", "bug:3"]], 1],
    ["the owner declines", false, [], 0],
  ])("Mark resolved resolves only when %s", async (_what, yes, calls, refreshes) => {
    const plate = async (request: { onConfirm?: () => Promise<void> }) => (yes ? (await request.onConfirm?.(), true) : false);
    const w = makeWorld({ hooks: { [HOOKS.raiseSkillConfirm]: plate } });
    await w.dispatch("bug-report.resolve:bug:3");
    expect(w.calls()).toEqual(calls);
    expect(w.refreshes()).toBe(refreshes);
  });
});
