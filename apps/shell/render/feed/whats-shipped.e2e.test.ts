// What happened and what shipped, in the real window: the day's receipts and
// commits under Activity with the live project in its strip; the change feed's
// ship post and the design ask; the Releases feed on a fresh home (the seed),
// the card of an applied update leading it, and a live work record's working
// card handing over to its release card on the next five-second patch while
// every unchanged card keeps its element; and a thought typed in the Dudozu
// chat kept as a flow entry that the next build shows.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { onSurface, openMainWindow, type MainWindow } from "../../../../test/main-process";
import { fakeSigningTools, makeInstall, makeReleaseTree, publishRelease, releaseKeys, startFakeFeed, type FakeFeed } from "../../../../test/fake-feed";
import { ProjectGraph } from "../../../../services/project-graph";
import { loadGraph, saveGraph } from "../../../../services/graph-store";
import { emitWorkEvent } from "../../../../services/work-feed/store";
import { recordRelease } from "../../../../services/releases/store";
import { applyUpdate } from "../../../../services/updater/apply";

const SHOTS = process.env.SHOTS_DIR;
const DAY = 86_400_000;
let win: MainWindow;
let page: Page;
let feed: FakeFeed | undefined;
let store = "";
let savedPath = "";
let agent: ChildProcess | undefined;

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 60_000) => waitFor(probe, `${what}\n${win?.main.output() ?? ""}`, ms);
const paneText = () => page.locator("#pane-body").innerText();
const openId = () => page.evaluate(() => (window as unknown as { __zodiShell?: { openId?: string } }).__zodiShell?.openId);
const open = (id: string, probe: () => Promise<boolean>, what: string) =>
  onSurface(page, id, async () => (await openId()) === id, probe, what, 90_000);

function commit(repo: string, subject: string, at: Date): void {
  const env = { ...process.env, GIT_AUTHOR_DATE: at.toISOString(), GIT_COMMITTER_DATE: at.toISOString() };
  execFileSync("git", ["-C", repo, "commit", "-q", "--allow-empty", "-m", subject], { env, stdio: "ignore" });
}

beforeAll(async () => {
  // The window's process and this test share one home store: an update applied here is the window's.
  const home = process.env.HOME!;
  store = join(home, ".zivider");
  savedPath = process.env.PATH ?? "";
  process.env.PATH = `${fakeSigningTools(join(freshDir("tools-"), "bin"))}:${savedPath}`;

  const repo = join(home, "site");
  mkdirSync(repo, { recursive: true });
  execFileSync("git", ["-C", repo, "init", "-q", "-b", "main"], { stdio: "ignore" });
  const now = Date.now();
  // The view's days are UTC days: today's items stay inside today even just after midnight, yesterday's at its noon.
  const dayStart = Date.UTC(new Date(now).getUTCFullYear(), new Date(now).getUTCMonth(), new Date(now).getUTCDate());
  const today = (ago: number) => new Date(Math.max(dayStart, now - ago));
  const yesterday = (ago: number) => new Date(dayStart - DAY / 2 - ago);
  commit(repo, "fix: calmer sidebar", yesterday(0));
  commit(repo, "feat(search)!: faster results", today(60_000));
  writeFileSync(join(store, "projects.json"), JSON.stringify([{ name: "site", path: repo, type: "code" }]));

  const graph = new ProjectGraph();
  const receipt = (ref: string, data: Record<string, unknown>) => graph.nodes.set(ref, { ref, type: "Receipt", data: { actor: "actor:me", ...data } });
  receipt("receipt:today", { action_id: "action:tasks.task.complete", at: today(120_000).toISOString() });
  receipt("receipt:yesterday", { action_id: "action:messages.post", at: yesterday(60_000).toISOString() });
  receipt("receipt:old", { action_id: "action:bug-report.filed", at: "1970-01-01T00:00:00.000Z" });
  receipt("receipt:design", { action_id: "action:design.change", change_id: "chg-7", decision: "DESIGN_ASK", summary: "Bolder headers on Home", score: 42, at: today(30_000).toISOString() });
  saveGraph(join(store, "graph.json"), graph);

  // A live lane of the site project: this process is its agent.
  emitWorkEvent({ work_id: "w-live", kind: "started", title: "Making search faster", project_name: "site", at: new Date(now - 4 * 60_000 - 5_000).toISOString(), session: { pid: process.pid } });

  win = await openMainWindow(home);
  page = await win.newPage();
}, 180_000);

afterAll(async () => {
  process.env.PATH = savedPath;
  agent?.kill("SIGKILL");
  await win?.close();
  await feed?.close();
});

describe("what happened and what shipped, in the window", () => {
  it("Activity: receipts and commits under Today and Yesterday, the 1970 receipt without a time, the live project in the strip", async () => {
    await open("activity", async () => (await page.locator("#pane-body .active-project-tile").count()) > 0 && /yesterday/i.test(await paneText()), "the Activity view");
    // Headings are drawn in capitals; the words are compared as written.
    const text = (await paneText()).toLowerCase();
    const at = (words: string) => text.indexOf(words.toLowerCase());
    for (const words of ["Today", "Finished a task", "feat(search)!: faster results", "Yesterday", "Sent a message", "fix: calmer sidebar"]) expect(at(words)).toBeGreaterThan(-1);
    expect(at("Today")).toBeLessThan(at("Finished a task"));
    expect(at("feat(search)!: faster results")).toBeLessThan(at("Yesterday"));
    expect(at("Finished a task")).toBeLessThan(at("Yesterday"));
    expect(at("Sent a message")).toBeGreaterThan(at("Yesterday"));
    expect(at("fix: calmer sidebar")).toBeGreaterThan(at("Yesterday"));
    // The 1970 receipt sits under its own day, with no age beside it.
    expect(text.slice(at("Jan 1, 1970"))).toMatch(/^jan 1, 1970\s+filed a bug\s+me\s*$/);
    const tile = page.locator('#pane-body .active-project-tile').first();
    expect(await tile.locator(".active-project-name").innerText()).toBe("site");
    expect(await tile.locator(".active-project-live").innerText()).toBe("Live");
    if (SHOTS) await page.screenshot({ path: join(SHOTS, "activity.png") });
  }, 180_000);

  it("the change feed shows the commit as a ship post with a picture row; the design change feed shows the ask", async () => {
    const lower = async () => (await paneText()).toLowerCase();
    await open("change-feed", async () => (await lower()).includes("shipped — faster results"), "the change feed");
    const post = (await lower()).split("shipped — faster results")[1].split("\n").map((l) => l.trim()).filter(Boolean);
    // The post's summary, then its picture row: a picture, or the calm line in its place.
    expect(post[0]).toBe("faster results");
    expect(post[1]).toMatch(/^(no picture available\.|🖼|📷|▦|see it in the)/);
    expect(await lower()).toContain("fixed — calmer sidebar");
    await open("design-change-feed", async () => (await lower()).includes("design ask — bolder headers on home"), "the design change feed");
    expect(await paneText()).toContain("Score 42 — open the preview to review this direction before it goes further.");
    if (SHOTS) await page.screenshot({ path: join(SHOTS, "design-change-feed.png") });
  }, 180_000);

  it("Releases: the seed highest first, an applied update's card leading it, and a working card handing over on the next patch", async () => {
    const ids = () => page.locator("#pane-body .releases > [data-release-id]").evaluateAll((cards) => cards.map((c) => c.getAttribute("data-release-id")));
    await open("releases", async () => (await ids()).filter((id) => id?.startsWith("release:")).length === 10, "the seed's ten cards");
    const seed = ["release:0.0.10", "release:0.0.9", "release:0.0.8", "release:0.0.7", "release:0.0.6", "release:0.0.5", "release:0.0.4", "release:0.0.3", "release:0.0.2", "release:0.0.1"];
    // The live lane's card rides ahead of what shipped.
    expect(await ids()).toEqual(["w-live", ...seed]);
    expect(await page.locator('#pane-body [data-release-id="w-live"] .release-working-line').innerText()).toMatch(/^Making search faster\s*· [45]m$/);
    // Each card's byline names the product's own project.
    const bylines = await page.locator("#pane-body .releases > [data-release-id^='release:']").evaluateAll((cards) => cards.map((c) => (c as HTMLElement).innerText.replace(/\s+/g, " ")));
    expect(bylines).toEqual(seed.map((id) => expect.stringMatching(new RegExp(`^Version ${id.slice(8).replace(/\./g, "\\.")} · Zodi `))));
    const built = (await page.evaluate(() => (window as unknown as { vurerBridge: { rebuildSurface(id: string): Promise<{ spec: { components: { kind: string; items: { id: string; projectName?: string }[] }[] } }> } }).vurerBridge.rebuildSurface("releases"))) as { spec: { components: { kind: string; items: { id: string; projectName?: string }[] }[] } };
    const shipped = built.spec.components.find((c) => c.kind === "release_cards")!.items.filter((i) => i.id.startsWith("release:"));
    expect(new Set(shipped.map((i) => i.projectName))).toEqual(new Set(["Zodi"]));

    // Every card drawn now is marked; a card the patch keeps keeps its mark.
    const mark = () => page.evaluate(() => document.querySelectorAll("#pane-body .releases > [data-release-id]").forEach((n) => ((n as unknown as { __mark: string }).__mark = n.getAttribute("data-release-key") ?? "")));
    const marks = () =>
      page.locator("#pane-body .releases > [data-release-id]").evaluateAll((cards) => cards.map((c) => ({ id: c.getAttribute("data-release-id"), key: c.getAttribute("data-release-key"), mark: (c as unknown as { __mark?: string }).__mark ?? null })));
    await mark();

    // An update applied with notes joins the published releases and leads the shipped cards.
    const base = freshDir("apply-");
    const app = makeInstall(join(base, "install"));
    const feedDir = join(base, "feed");
    feed = await startFakeFeed(feedDir);
    const tree = makeReleaseTree(join(base, "release"), "B");
    const manifest = publishRelease({ tree, feedDir, tarballUrl: feed.fileUrl("zodi.tar.gz"), keys: releaseKeys(), manifest: { version: "0.1.1", notes: "- Search is faster.\n- Hearts stay pressed." } });
    expect(await applyUpdate({ manifest, appPath: app, userData: join(base, "user-data"), signed: false })).toMatchObject({ ok: true });
    await until(async () => (await ids())[1] === "release:0.1.1", "the applied update's card on the next patch");
    expect(await page.locator('#pane-body [data-release-id="release:0.1.1"]').innerText()).toContain("Search is faster.");
    let after = await marks();
    for (const card of after.filter((c) => seed.includes(c.id!))) expect(card.mark).toBe(card.key);
    expect(after.find((c) => c.id === "release:0.1.1")!.mark).toBeNull();
    await mark();

    // The lane finishes with a published version: its release card takes the working card's place.
    emitWorkEvent({ work_id: "w-live", kind: "completed", version: "0.1.2", summary: "Search is faster still." });
    recordRelease({ version: "0.1.2", summary: "Search is faster still." });
    await until(async () => (await ids())[0] === "release:0.1.2" && !(await ids()).includes("w-live"), "the working card handed over to its release card");
    expect(await ids()).toEqual(["release:0.1.2", "release:0.1.1", ...seed]);
    after = await marks();
    const kept = after.filter((c) => c.mark !== null);
    for (const card of kept) expect(card.mark).toBe(card.key);
    // Every card whose words did not move kept its element: the seed at least, whatever the clock did to the newest age.
    expect(kept.map((c) => c.id)).toEqual(expect.arrayContaining(seed));
    if (SHOTS) await page.screenshot({ path: join(SHOTS, "releases.png") });
  }, 240_000);

  it("a thought typed in the Dudozu chat is a flow entry, shown at the next build", async () => {
    const composer = page.locator("#pane-body .composer-input");
    await open("dudozu-chat", async () => (await composer.count()) > 0, "the Dudozu chat");
    await composer.fill("maybe the sidebar should fold on phones");
    await composer.press("Enter");
    await until(() => {
      const graph = loadGraph(join(store, "graph.json"));
      return [...graph.nodes.values()].some((n) => n.type === "FlowEntry" && JSON.stringify(n.data).includes("maybe the sidebar should fold on phones"));
    }, "the typed thought as a flow entry");
    const built = JSON.stringify(await page.evaluate(() => (window as unknown as { vurerBridge: { rebuildSurface(id: string): Promise<unknown> } }).vurerBridge.rebuildSurface("dudozu-chat")));
    expect(built).toContain("maybe the sidebar should fold on phones");
    // The chat redraws from its next build after the send: the thought is its newest row.
    await until(async () => (await page.locator("#pane-body .data-message-body").first().innerText().catch(() => "")) === "maybe the sidebar should fold on phones", "the thought in the chat");
    if (SHOTS) await page.screenshot({ path: join(SHOTS, "dudozu.png") });
  }, 180_000);

  it("a live lane shows a working card on its project's page, and once its agent is killed the card reads \"stopped partway\"", async () => {
    await page.evaluate((path) => (window as unknown as { __cmd: { selectProjectByRef(r: string): unknown } }).__cmd.selectProjectByRef(path), join(process.env.HOME!, "site"));
    await until(() => page.evaluate(() => (window as unknown as { __rightPane: { activeMode(): string } }).__rightPane.activeMode() === "project" && !!document.querySelector("#pane-body .project-page")), "the project page");
    const ref = await page.evaluate(() => {
      const p = (window as unknown as { __vurerCurrentProject?: { ref?: string; path?: string } }).__vurerCurrentProject;
      return p?.ref || p?.path || "";
    });
    expect(ref).not.toBe("");
    // The lane's agent: a process of its own, started here and killed below.
    agent = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: "ignore" });
    emitWorkEvent({ work_id: "w-lane", kind: "started", title: "Folding the sidebar", project_ref: ref, session: { pid: agent.pid } });
    const card = page.locator('#pane-body .project-release-list [data-release-id="work:w-lane"]');
    await until(async () => (await card.count()) === 1 && (await card.innerText()).includes("Folding the sidebar"), "the lane's working card on the page");
    agent.kill("SIGKILL");
    await new Promise((done) => agent!.once("exit", done));
    await until(async () => (await card.innerText().catch(() => "")).includes("stopped partway"), "the stopped card on the next patch");
    if (SHOTS) await page.screenshot({ path: join(SHOTS, "project-page.png") });
  }, 180_000);
});
