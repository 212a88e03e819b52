import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ASKS_FILE_NAME, postAsk } from "../../../../services/asks/index";
import { DECISIONS_FILE_NAME, getDecision, recordDecision } from "../../../../services/decisions/decisions";
import { loadGraph, saveGraph } from "../../../../services/graph-store";
import { APPROVALS_FILE_NAME } from "../../../../services/parental-control/approvals-store";
import { ProjectGraph } from "../../../../services/project-graph";
import { freshDir } from "../../../../test/helpers";
import { createFakeHost } from "../../host/fake-host";
import { INBOX_CHANNELS, makeInboxHandlers } from "./inbox-handlers";
import { registerSkillHandlers, SKILL_CHANNELS } from "../work/skill-handlers";
import { makeTaskHandlers } from "../work/task-handlers";

type Env = Record<string, string | undefined>;
type Item = { kind: string; ref: string; text: string; at: string; promptKind?: string; projectName?: string | null };

const iso = (day: number) => new Date(Date.UTC(2026, 0, day)).toISOString();
const lines = (path: string) => readFileSync(path, "utf8").trim().split("\n").map((l) => JSON.parse(l));

/** A home store holding one of everything that waits: an ask, a decision, a flagged task and a pending approval. */
function seededStore() {
  const dir = freshDir("inbox-");
  const env: Env = { ...process.env, ZIVIDER_STORE: dir };
  const graphPath = join(dir, "graph.json");
  const graph = new ProjectGraph();
  graph.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
  graph.nodes.set("task:t1", { ref: "task:t1", type: "Task", data: { project: "project:home", title: "Pick a colour", status: "open", needs: "human", priority: "P1", created_at: iso(3) } });
  graph.edges.push({ id: "edge-1", type: "task_in_project", from: "task:t1", to: "project:home" });
  saveGraph(graphPath, graph, env);
  const ask = postAsk({ text: "Ship now?", options: ["Now", "Later"] }, { dir, now: iso(5) }).ask!;
  const decision = recordDecision({ question: "Which name?", options: ["Alder", "Birch"], dir, now: iso(4) });
  writeFileSync(join(dir, APPROVALS_FILE_NAME), JSON.stringify([{ id: "ap1", title: "Buy the drawing app", status: "pending", requestedAt: Date.parse(iso(2)) }]));
  const waiting = () => ({
    waitingOnYouByPath: new Map([["/code/app-chat", true]]),
    waitingInfoByPath: new Map([["/code/app-chat", { text: "Do you want to proceed? (y/n)", kind: "approval", at: Date.parse(iso(6)) }]]),
  });
  const host = createFakeHost({ env });
  const projects = [{ path: "/code/app", name: "App", worktrees: [{ path: "/code/app-chat" }] }];
  registerSkillHandlers(host, { env, graphPath, hiddenWindows: true, loadProjects: async () => projects, waiting });
  host.openWindow();
  const needsYou = async () => ((await host.invoke(SKILL_CHANNELS.needsYou, [])) as { items: Item[] }).items;
  return { dir, env, graphPath, ask, decision, host, needsYou };
}

beforeEach(() => vi.spyOn(console, "error").mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe("the needs-you list and the window's answers", () => {
  it("lists everything that waits newest first, and each answer takes its item off the list", async () => {
    const { dir, env, graphPath, ask, decision, host, needsYou } = seededStore();
    expect((await needsYou()).map((i) => [i.kind, i.ref, i.at])).toEqual([
      ["session", "session:/code/app-chat", iso(6)],
      ["ask", ask.id, iso(5)],
      ["decision", decision.id, iso(4)],
      ["task", "task:t1", iso(3)],
      ["approval", "approval:ap1", iso(2)],
    ]);
    expect((await needsYou())[0]).toMatchObject({ promptKind: "approval", projectName: "App", text: "Do you want to proceed? (y/n)" });

    // The decision, through the window's request.
    expect(await host.invoke(INBOX_CHANNELS.answerDecision, [decision.id, "opt-2"])).toMatchObject({ id: decision.id, status: "answered", answer: { optionId: "opt-2", label: "Birch" } });
    expect((await needsYou()).map((i) => i.kind)).not.toContain("decision");
    const decisionsBefore = readFileSync(join(dir, DECISIONS_FILE_NAME));
    expect(await host.invoke(INBOX_CHANNELS.answerDecision, [decision.id, "opt-1"])).toEqual({ ok: false, error: "unknown or already answered" });
    expect(readFileSync(join(dir, DECISIONS_FILE_NAME)).equals(decisionsBefore)).toBe(true);
    expect(getDecision(decision.id, { dir })?.answer).toEqual({ optionId: "opt-2", label: "Birch" });

    // The ask: its reply and resolution, and a verdict that names the window.
    expect(await host.invoke(INBOX_CHANNELS.asksReply, [ask.id, "opt-2"])).toMatchObject({ ok: true, verdictOk: true });
    const [reply, resolve] = lines(join(dir, ASKS_FILE_NAME)).slice(-2);
    expect(reply).toMatchObject({ t: "reply", askId: ask.id, text: "Later" });
    expect(resolve).toMatchObject({ t: "resolve", askId: ask.id });
    expect(lines(join(dir, DECISIONS_FILE_NAME)).at(-1)).toMatchObject({ schema: "bridge-answer.v1", ref: ask.id, option_id: "opt-2", option_label: "Later", source: "window" });
    expect((await needsYou()).map((i) => i.kind)).not.toContain("ask");

    // The task: answered on the board, its needs flag is gone with it.
    expect(await makeTaskHandlers({ env, graphPath }).taskAnswer("task:t1", "Teal")).toMatchObject({ ok: true });
    const task = loadGraph(graphPath, env).get("task:t1");
    expect(task?.data).toMatchObject({ status: "done", answer: "Teal", title: "Pick a colour", priority: "P1" });
    expect(task?.data && "needs" in task.data).toBe(false);
    expect((await needsYou()).map((i) => i.kind)).toEqual(["session", "approval"]);
  });

  it.each([
    ["a decision without an id", "answerDecision", ["", "opt-1"], "answerDecision needs a decision id and an answer"],
    ["a decision without an answer", "answerDecision", ["decision:x", "  "], "answerDecision needs a decision id and an answer"],
    ["a decision that is not in the log", "answerDecision", ["decision:missing", "opt-1"], "unknown or already answered"],
    ["an ask without an answer", "asksReply", ["ask:1", ""], "asksReply needs an ask id and an answer"],
    ["a decision id sent as an ask", "asksReply", ["decision:1", "opt-1"], "not an ask id"],
  ])("refuses %s and writes nothing", async (_name, method, args, error) => {
    const dir = freshDir("inbox-refuse-");
    const handlers = makeInboxHandlers({ env: { ...process.env, ZIVIDER_STORE: dir } });
    const call = handlers[method as "answerDecision" | "asksReply"] as (...a: unknown[]) => Promise<unknown>;
    expect(await call(...args)).toEqual({ ok: false, error });
    expect(() => readFileSync(join(dir, DECISIONS_FILE_NAME))).toThrow();
    expect(() => readFileSync(join(dir, ASKS_FILE_NAME))).toThrow();
  });

  it("answers {ok:false} when the ask's answer cannot be written", async () => {
    const dir = freshDir("inbox-unwritable-");
    // Folders where the logs belong: every append fails.
    mkdirSync(join(dir, ASKS_FILE_NAME));
    mkdirSync(join(dir, DECISIONS_FILE_NAME));
    const handlers = makeInboxHandlers({ env: { ...process.env, ZIVIDER_STORE: dir } });
    expect(await handlers.asksReply("ask:1", "opt-1")).toMatchObject({ ok: false, error: "the answer could not be written", verdictOk: false });
    expect(await handlers.answerDecision("decision:1", "opt-1")).toEqual({ ok: false, error: "unknown or already answered" });
  });
});
