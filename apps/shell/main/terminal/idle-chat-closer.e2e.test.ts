// Closing idle chats under memory pressure, in the real main process and
// window with the stand-in claude: with the tight line set low, nothing closes
// before the owner grants it in the window's question; then the idle chat
// closes and is named, while the printing chat, the chat with two sub-agents
// and the chat on screen stay; reopening the closed chat resumes its
// conversation by the same session id.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fakeAgentPath } from "../../../../test/fake-agents";
import { makeRepo } from "../../../../test/git";
import { freshDir, waitFor, writeWhole } from "../../../../test/helpers";
import { homeSocket, openMainWindow, type MainWindow } from "../../../../test/main-process";
import { fsBindingIO } from "../../../../services/chat-sessions/store-file";
import { recentNotifications } from "../../../../services/notifications/notification-center";
import { getPermissionRecord } from "../../../../services/ram-autoclose/permission";
import { setChatCli } from "./identity-hooks";

let window: MainWindow;
let page: Page;
let home = "";
let store = "";
const chats: Record<"idle" | "printer" | "parent" | "screen", string> = { idle: "", printer: "", parent: "", screen: "" };
const starts = join(freshDir("idle-close-starts-"), "starts.jsonl");

const env = () => ({ ...process.env, HOME: home, ZIVIDER_STORE: store });
/** The folders of the private server's panes. */
const paneFolders = () =>
  (spawnSync("tmux", ["-S", homeSocket(home), "list-panes", "-a", "-F", "#{pane_current_path}"], { encoding: "utf8", timeout: 10_000 }).stdout ?? "").split("\n").filter(Boolean);
const startsIn = (folder: string): string[][] =>
  existsSync(starts)
    ? readFileSync(starts, "utf8").split("\n").filter(Boolean).map((l) => JSON.parse(l) as { tool: string; args: string[]; cwd: string }).filter((s) => s.tool === "claude" && s.cwd === folder).map((s) => s.args)
    : [];
const sessionIdOf = (args: string[]) => {
  const at = args.findIndex((a) => a === "--session-id" || a === "--resume");
  return at >= 0 ? args[at + 1] : null;
};
const notGrantedPasses = () => (window.main.debugLog().match(/\[idle-close\] memory is tight; closing idle chats is not granted/g) ?? []).length;

async function openChat(folder: string): Promise<void> {
  await page.locator(`#dock [data-occ-ref="${folder}"]`).click();
  await page.locator(`#dock [data-chat-path="${folder}"]`).click();
  await waitFor(() => page.evaluate(() => (window as any).__centerSingleton?.getCwd() ?? null).then((cwd) => cwd === folder), `the center on ${folder}`, 30_000);
  await waitFor(() => startsIn(folder).length > 0 && paneFolders().includes(folder), `the agent of ${folder}`, 30_000);
}

beforeAll(async () => {
  home = freshDir("idle-close-home-");
  store = join(home, ".zivider");
  mkdirSync(join(store, "cli-apps"), { recursive: true });
  const parent = freshDir("idle-close-repos-");
  for (const name of Object.keys(chats) as (keyof typeof chats)[]) chats[name] = makeRepo(name, parent);
  writeFileSync(join(chats.printer, ".fake-agent.json"), JSON.stringify({ printMs: 200 }));
  writeFileSync(join(chats.parent, ".fake-agent.json"), JSON.stringify({ children: 2 }));
  writeFileSync(join(store, "projects.json"), `${JSON.stringify(Object.entries(chats).map(([name, path]) => ({ name, path, type: "code" })), null, 2)}\n`);
  writeFileSync(join(store, "cli-apps", "agent-default.json"), `${JSON.stringify({ cli: "claude" })}\n`);
  for (const folder of Object.values(chats)) setChatCli(fsBindingIO, store, folder, "claude");
  // Memory is never tight until the test sets the line low; a chat quiet for two seconds is idle.
  mkdirSync(join(store, "ram-autoclose"), { recursive: true });
  writeFileSync(join(store, "ram-autoclose", "settings.json"), JSON.stringify({ tightFraction: 1, minIdleMs: 2000, everyMs: 400 }));
  window = await openMainWindow(home, { env: { PATH: fakeAgentPath(process.env.PATH ?? ""), TMUX_TMPDIR: home, FAKE_AGENT_RECORD: starts } });
  page = await window.newPage();
}, 120_000);

afterAll(async () => {
  await window?.close();
});

describe("closing idle chats when memory is tight", () => {
  it("closes nothing without the owner's grant, then only the idle chat, named; reopened, it resumes the same conversation", async () => {
    for (const name of ["idle", "printer", "parent", "screen"] as const) await openChat(chats[name]);
    const idleSession = sessionIdOf(startsIn(chats.idle)[0]);
    expect(idleSession).toMatch(/^[0-9a-f-]{36}$/);
    // Any memory in use now counts as tight.
    writeWhole(join(store, "ram-autoclose", "settings.json"), JSON.stringify({ tightFraction: 0.0001, minIdleMs: 2000, everyMs: 400 }));

    // The first tight pass asks; passes go by without the grant and every chat stays.
    const question = page.locator("dialog[data-host-dialog]", { hasText: "May Zodi close idle chats on its own when memory runs low?" });
    await question.waitFor({ timeout: 30_000 });
    const seen = notGrantedPasses();
    await waitFor(() => notGrantedPasses() >= seen + 3, "three passes without the grant", 30_000);
    for (const folder of Object.values(chats)) expect(paneFolders()).toContain(folder);
    expect(getPermissionRecord(env()).granted).toBe(false);

    await question.getByRole("button", { name: "Allow" }).click();
    await waitFor(() => getPermissionRecord(env()).granted === true, "the grant stored");
    await waitFor(() => !paneFolders().includes(chats.idle), "the idle chat closed", 30_000);
    const notice = await waitFor(() => recentNotifications({ env: env() }).find((n) => n.title === "Closed idle chats to free memory"), "the notice naming it");
    expect(notice.body).toContain("idle was closed");
    // Later passes keep the others: printing, helpers at work, on screen.
    const passes = () => (window.main.debugLog().match(/\[idle-close\] pass: /g) ?? []).length;
    const after = passes();
    await waitFor(() => passes() >= after + 3, "three more passes", 30_000);
    // Held: the chat on screen and the one with helpers at work; the printing one is simply not idle.
    expect(window.main.debugLog().split("\n").filter((l) => l.includes("[idle-close] pass:")).slice(-3).every((l) => l.endsWith("pass: 3 open, 2 held, closing 0"))).toBe(true);
    for (const name of ["printer", "parent", "screen"] as const) expect(paneFolders(), name).toContain(chats[name]);

    const before = startsIn(chats.idle).length;
    await openChat(chats.idle);
    await waitFor(() => startsIn(chats.idle).length > before, "the idle chat started again", 30_000);
    expect(sessionIdOf(startsIn(chats.idle).at(-1)!)).toBe(idleSession);
  }, 240_000);
});
