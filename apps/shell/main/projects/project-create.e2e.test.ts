// A project from one sentence through the real main process and its window in
// Chromium: the host reads its model endpoint from the model configuration file
// in the store, so one process meets a silent model and then an answering one.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MODEL_CONFIG_FILE_NAME } from "../../../../services/models/model-constants";
import { launchChromium } from "../../../../test/browser";
import { startFakeModelServer, type FakeModelServer } from "../../../../test/fake-model-server";
import { freshDir, waitFor } from "../../../../test/helpers";
import { startMainChild, type MainChild } from "../../../../test/main-process";
import { CREATE_FROM_ANSWER_TEXT, MODEL_RACE_MS } from "./project-create-handlers";
import { FIRST_PROJECT_SEED_TITLE } from "../../../../services/graph-seed/graph-seed";

let main: MainChild;
let server: FakeModelServer;
let browser: Browser;
let page: Page;

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);
const useModel = (endpoint: string) => writeFileSync(join(main.store, MODEL_CONFIG_FILE_NAME), JSON.stringify({ backends: { local: { kind: "ollama", model: "tiny", endpoint } }, routing: { default: "local" } }));
const ask = (answer: string) =>
  page.evaluate(async (text) => {
    const started = performance.now();
    const result = await (window as any).vurerBridge.createProjectFromAnswer(text);
    return { result, ms: performance.now() - started };
  }, answer);
const tile = (path: string) => page.locator(`#dock [data-occ-ref="${path.replace(/"/g, '\\"')}"]`);
const registry = () => readFileSync(join(main.store, "projects.json"), "utf8");
/** The first run's "Add your first project" in the stored graph, and the receipts linked from it. */
const firstProjectTask = () => {
  const file = join(main.store, "graph.json");
  if (!existsSync(file)) return null;
  const graph = JSON.parse(readFileSync(file, "utf8")) as { nodes: { ref: string; type: string; data?: Record<string, unknown> }[]; edges: { type: string; from: string; to: string }[] };
  const task = graph.nodes.find((n) => n.type === "Task" && n.data?.title === FIRST_PROJECT_SEED_TITLE);
  if (!task) return null;
  const receipts = graph.edges.filter((e) => e.type === "task_has_receipt" && e.from === task.ref).map((e) => graph.nodes.find((n) => n.ref === e.to));
  return { status: task.data?.status, receipts };
};

beforeAll(async () => {
  server = await startFakeModelServer();
  const home = freshDir("create-home-");
  mkdirSync(join(home, ".zivider"), { recursive: true });
  main = await startMainChild(home, { env: { TMUX_TMPDIR: home } });
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(main.url);
  await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot");
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await main?.close();
  await server?.close();
});

describe("createProjectFromAnswer through the host", () => {
  it("answers a blank answer with its line and leaves projects.json as it was", async () => {
    const before = registry();
    const { result } = await ask("   ");
    expect(result).toEqual({ ok: false, error: CREATE_FROM_ANSWER_TEXT.emptyAnswer });
    expect(registry()).toBe(before);
  });

  it("makes a personal space under ~/Vurer with a silent model, shown in the left column without a reload, and closes the first run's task to add one", async () => {
    // A fresh home's first run seeds the task; it stays open until a project is added.
    await until(() => firstProjectTask()?.status === "open", "the seeded task open");
    useModel(server.endpoint("silent"));
    const { result, ms } = await ask("plan a birthday party for my sister");
    const folder = join(main.home, "Vurer", "Birthday Party Sister");
    expect(result).toMatchObject({ ok: true, kind: "personal", name: "Birthday Party Sister", row: { path: folder, type: "personal" } });
    expect(ms).toBeGreaterThanOrEqual(MODEL_RACE_MS - 100);
    expect(ms).toBeLessThan(MODEL_RACE_MS + 3_000);
    expect(existsSync(folder)).toBe(true);
    await until(() => tile(folder).count().then((n) => n === 1), "the new space in the left column");
    expect(await page.evaluate(() => performance.getEntriesByType("navigation").length)).toBe(1);
    // Closed by its rule after the answer, which does not wait for it, with the receipt a done task needs.
    await until(() => firstProjectTask()?.status === "done", "the seeded task done");
    const closed = firstProjectTask();
    expect(closed?.receipts).toEqual([expect.objectContaining({ type: "Receipt", data: expect.objectContaining({ action_id: "action:tasks.task.status", body: expect.objectContaining({ status: "done", from: "open" }) }) })]);
  }, 30_000);

  it("makes a code project on branch main with no remote when the model says so", async () => {
    useModel(server.replying('{"kind":"code","name":"Snake Game","confidence":0.9}'));
    const { result } = await ask("something fun for the weekend");
    const folder = result.row?.path as string;
    expect(result).toMatchObject({ ok: true, kind: "code", name: "Snake Game", confidence: 0.9, lowConfidence: false, row: { type: "code" } });
    expect(folder.startsWith(main.home)).toBe(true);
    const git = (...args: string[]) => execFileSync("git", ["-C", folder, ...args], { encoding: "utf8", timeout: 10_000 }).trim();
    expect(git("symbolic-ref", "--short", "HEAD")).toBe("main");
    expect(git("remote")).toBe("");
    await until(() => tile(folder).count().then((n) => n === 1), "the new project in the left column");
    expect(JSON.parse(registry()).map((r: { path: string }) => r.path)).toEqual(expect.arrayContaining([folder, join(main.home, "Vurer", "Birthday Party Sister")]));
  }, 30_000);
});
