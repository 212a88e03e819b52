// The palette's search in Chromium against the real main process: a thought
// bullet put straight into the graph's note, a registered project and one of
// its chats all come back for "oat".
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { makeRepo } from "../../test/git";
import { freshDir, waitFor } from "../../test/helpers";
import { openMainWindow, type MainWindow } from "../../test/main-process";
import { defaultGraphPath, saveGraph } from "../../services/graph-store";
import { ProjectGraph } from "../../services/project-graph";
import { setChatTitle } from "../../services/chat-sessions/nav-stores";
import { createWorktree } from "../../services/projects/worktrees";

let zodi: MainWindow | undefined;

afterAll(async () => {
  await zodi?.close();
});

describe("the command menu's content search", () => {
  it("lists a thought bullet, a project and a chat for oat", async () => {
    const home = freshDir("search-e2e-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1", ZIVIDER_GRAPH_BACKEND: "json" };
    const repo = makeRepo("oatfield", freshDir("search-repos-"));
    writeFileSync(join(store, "projects.json"), JSON.stringify([{ name: "Oatfield", path: repo, type: "code" }]));
    const chat = (await createWorktree(repo, "Oatfield", { env })).path;
    expect(setChatTitle(chat, "Oat crate", env).ok).toBe(true);

    const graph = new ProjectGraph();
    graph.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
    graph.nodes.set("note:note-1", {
      ref: "note:note-1",
      type: "Note",
      data: {
        id: "note:note-1",
        project: "project:home",
        title: "Thoughts",
        updated_at: "2026-03-01T10:00:00.000Z",
        bullets: [{ id: "bullet:bullet-2", text: "buy oat milk", at: "2026-03-01T10:00:00.000Z", source: "thoughts", status: "waiting_for_review", readStatus: "unread" }],
      },
    });
    graph.edges.push({ id: "edge-3", type: "note_in_project", from: "note:note-1", to: "project:home" });
    saveGraph(defaultGraphPath(env), graph, env);

    zodi = await openMainWindow(home, { env: { ZIVIDER_GRAPH_BACKEND: "json" } });
    const page = await zodi.newPage();
    await page.keyboard.press("Control+k");
    const input = page.locator(".cmdk-input");
    await input.waitFor();
    await input.fill("oat");
    const titles = () => page.locator(".cmdk-row-content .cmdk-row-title").allTextContents();
    await waitFor(async () => (await titles()).includes("buy oat milk"), "the thought among the results", 20_000);
    expect(await titles()).toEqual(expect.arrayContaining(["buy oat milk", "Oatfield", "Oat crate"]));
    const subs = await page.locator(".cmdk-row-content .cmdk-row-sub").allTextContents();
    expect(subs).toContain("buy oat milk Thoughts");
  }, 120_000);
});
