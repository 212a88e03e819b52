// The family room in the real window over a store with an agent at work on a
// project's task, two projects queued and a decision waiting: the room tells
// each in plain words, and its Yes button answers the decision.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor, writeWhole } from "../../test/helpers";
import { onSurface, openMainWindow, type MainWindow } from "../../test/main-process";
import { taskGraph } from "../../test/task-graph";
import { defaultGraphPath, saveGraph } from "../../services/graph-store";
import { DEFAULT_QUEUE_PATH, enqueueMany } from "../../services/dispatch/queue";
import { getDecision, recordDecision } from "../../services/decisions/decisions";

const home = freshDir("family-room-");
const store = join(home, ".zivider");
const env = { ...process.env, HOME: home, ZIVIDER_STORE: store };
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
let window: MainWindow;
let page: Page;
let decisionId = "";

beforeAll(async () => {
  mkdirSync(store, { recursive: true });
  // Checked in a moment ago, no progress for an hour: an agent that is still there but stuck.
  writeWhole(
    join(store, "lanes.json"),
    JSON.stringify([{ id: "lane-g1", label: "lane/water-the-plants", provider: "claude", taskRef: "task:water", startedAt: ago(600_000), lastHeartbeatAt: ago(5_000), lastProgressAt: ago(3_600_000) }]),
  );
  saveGraph(defaultGraphPath(env), taskGraph([{ id: "water", title: "Water the plants", status: "doing", project: "project:garden" }], ["project:garden"]), env);
  expect(enqueueMany([{ id: "q-fence", title: "Paint the fence", projectId: "fence", kind: "project" }, { id: "q-shed", title: "Build the shed", projectId: "shed", kind: "project" }], DEFAULT_QUEUE_PATH(env))).toBe(2);
  decisionId = recordDecision({ question: "Can the agents paint the fence blue?", options: [{ id: "yes", label: "Yes" }, { id: "no", label: "No" }], project: "project:garden", dir: store }).id;
  expect(decisionId).toMatch(/^decision:/);
  window = await openMainWindow(home);
  page = await window.newPage();
}, 120_000);

afterAll(async () => {
  await window?.close();
});

const body = () => page.locator("#pane-body");
const openId = () => page.evaluate(() => (window as unknown as { __zodiShell?: { openId?: string } }).__zodiShell?.openId);
async function waitText(test: (text: string) => boolean, what: string): Promise<string> {
  let last = "";
  await onSurface(page, "family-room", async () => (await openId()) === "family-room", async () => test((last = await body().innerText())), what).catch((e) => {
    throw new Error(`${e}\n${last}\n${window.main.output()}`);
  });
  return last;
}

describe("the family room's check-ins, projects, queue and questions", () => {
  it("tells the project's agent, its check-in, the queue and what waits on the owner", async () => {
    const text = await waitText((t) => t.includes("Queue: 2 waiting") && t.includes("Can the agents paint the fence blue?"), "the family room with its queue and question");
    expect(text).toMatch(/By project[\s\S]*garden[\s\S]*Water the plants · Still checked in; no new progress yet · Next: Needs attention before it moves[\s\S]*1 agent/i);
    expect(text).toContain("Status: Starting more agents");
    expect(text).toContain("2 ready to start");
    expect(text).toMatch(/Waiting on you[\s\S]*Can the agents paint the fence blue\?[\s\S]*Yes[\s\S]*No/i);
    for (const word of ["lane", "worktree", "PID", "heartbeat"]) expect(text.toLowerCase()).not.toContain(word.toLowerCase());
  }, 90_000);

  it("the Yes button answers the decision, and the question leaves the room", async () => {
    const row = body().locator(".glist-row", { hasText: "Can the agents paint the fence blue?" });
    await row.locator("button.glist-row-action", { hasText: "Yes" }).click();
    const answered = await waitFor(() => {
      const d = getDecision(decisionId, { dir: store });
      return d?.status === "answered" ? d : null;
    }, "the decision answered");
    expect(answered.answer).toEqual({ optionId: "yes", label: "Yes" });
    const text = await waitText((t) => t.includes("Nothing needs you right now."), "the room without the question");
    expect(text).not.toContain("Can the agents paint the fence blue?");
  }, 90_000);
});
