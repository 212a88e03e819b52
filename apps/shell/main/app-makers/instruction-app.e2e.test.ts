// An instruction app through the real main process in Chromium, with the
// stand-in claude: the agent ledger offers a chat with it, asks once for its
// memory scopes, and the chat starts in the app's own folder, which holds the
// compiled AGENTS.md and .mcp.json. An app without a write scope starts
// nothing and writes nothing.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fakeAgentPath } from "../../../../test/fake-agents";
import { freshDir } from "../../../../test/helpers";
import { startPaneWindow, type PaneWindow } from "../../../../test/pane-window";
import { saveGraph } from "../../../../services/graph-store";
import { ProjectGraph } from "../../../../services/project-graph";
import { idFileName } from "../../../../services/store-path/id-file-name-pure";

let w: PaneWindow;
let home = "";
const starts = join(freshDir("instruction-app-starts-"), "starts.jsonl");
const button = (name: string) => w.page.locator(".shell-pane .pane-actions button", { hasText: name });
const folder = (appId: string) => join(w.main.store, "app-chats", idFileName(appId, ""));
const claudeStartsIn = (dir: string) =>
  existsSync(starts)
    ? readFileSync(starts, "utf8").split("\n").filter(Boolean).map((l) => JSON.parse(l) as { tool: string; cwd: string }).filter((s) => s.tool === "claude" && s.cwd === dir)
    : [];

function seedGraph(file: string): void {
  const graph = new ProjectGraph();
  const at = "2026-12-01T10:00:00.000Z";
  const page = (ref: string, title: string, body: string, scope: string) =>
    graph.nodes.set(ref, { ref, type: "Page", data: { id: ref, title, body, scope, kind: "note", tags: [], author: "actor:owner", created: at, updated: at } });
  page("page:page-1", "Roses", "prune them in March", "garden");
  page("page:page-2", "Taxes", "not for the garden", "money");
  saveGraph(file, graph, { ...process.env, ZIVIDER_STORE: file });
}

beforeAll(async () => {
  home = freshDir("instruction-app-e2e-");
  const store = join(home, ".zivider");
  const app = (id: string, text: string) => {
    mkdirSync(join(store, "apps", id), { recursive: true });
    writeFileSync(join(store, "apps", id, "instructions.md"), text);
  };
  app(
    "garden-coach",
    "---\napp_id: app:garden-coach\nname: Garden Coach\ndescription: Plans the week in the garden\nwraps: cli:claude\nskills: [skill:watering]\nbrain:\n  read: [garden]\n  write: garden\n---\nYou plan my garden work, one short list a week.\n",
  );
  app("no-write", "---\napp_id: app:no-write\nname: No Write\ndescription: Forgets to say where it saves\nbrain: {read: [garden]}\n---\nDo things.\n");
  mkdirSync(join(home, ".claude", "skills", "watering"), { recursive: true });
  writeFileSync(join(home, ".claude", "skills", "watering", "SKILL.md"), "---\nname: Watering\ndescription: When and how much to water\n---\nSecret skill body\n");
  seedGraph(join(store, "graph.json"));
  w = await startPaneWindow(home, { env: { PATH: fakeAgentPath(process.env.PATH ?? ""), TMUX_TMPDIR: home, FAKE_AGENT_RECORD: starts } });
}, 90_000);

afterAll(() => w?.close());

describe("an instruction app", () => {
  it("asks for its scopes once, then starts its chat in its own folder with the compiled session and the tool it wraps", async () => {
    await w.open("agent-ledger");
    await w.paneShows("Garden Coach");
    await w.paneShows("brain.write must declare exactly one scope");
    expect(await button("Start a chat with No Write").count()).toBe(0);
    const dir = folder("app:garden-coach");

    await button("Start a chat with Garden Coach").click();
    const plate = w.page.getByRole("button", { name: "Yes, run it" });
    await plate.waitFor();
    const shown = await w.page.locator("body").innerText();
    for (const line of ["It can read saved notes in: garden.", "It can save new notes to: garden.", "It can use these skills: watering."]) expect(shown).toContain(line);
    expect(existsSync(join(dir, "AGENTS.md"))).toBe(false);
    await plate.click();

    await w.until(() => claudeStartsIn(dir).length > 0 || null, "the stand-in claude in the app's folder", 60_000);
    await w.until(() => w.page.evaluate(() => (window as any).__centerSingleton?.getCwd() ?? null).then((cwd) => cwd === dir || null), "the chat on screen");
    const agentsMd = readFileSync(join(dir, "AGENTS.md"), "utf8");
    const [body, primer, skill] = ["You plan my garden work", "**Roses** — prune them in March", "- watering: Watering — When and how much to water"].map((t) => agentsMd.indexOf(t));
    expect(body).toBeGreaterThan(0);
    expect(primer).toBeGreaterThan(body);
    expect(skill).toBeGreaterThan(primer);
    expect(agentsMd).not.toContain("Taxes");
    expect(agentsMd).not.toContain("Secret skill body");
    const server = JSON.parse(readFileSync(join(dir, ".mcp.json"), "utf8")).mcpServers["zivider-memory"] as { env: Record<string, string> };
    expect(server.env).toMatchObject({ ZIVIDER_WRITE_SCOPE: "garden", ZIVIDER_READ_SCOPES: "garden" });


    // Started again, it does not ask: the session is compiled afresh at once.
    rmSync(join(dir, "AGENTS.md"));
    await w.open("agent-ledger");
    await button("Start a chat with Garden Coach").click();
    await w.until(() => existsSync(join(dir, "AGENTS.md")) || null, "the session compiled again");
    expect(await w.page.getByRole("button", { name: "Yes, run it" }).count()).toBe(0);
    const agreed = readFileSync(join(w.main.store, "app-scope-grants", "audit.jsonl"), "utf8").trim().split("\n");
    expect(agreed.map((l) => JSON.parse(l).grantedCaps)).toEqual([["brain.read:garden", "brain.write:garden"]]);
    expect(existsSync(folder("app:no-write"))).toBe(false);
  }, 150_000);
});
