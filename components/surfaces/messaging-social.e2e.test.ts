// The messaging list in the real window, over a real box: the family's member
// Ann becomes a person of the graph when the compose door asks for members;
// `zodi open messaging-social` draws People and Project channels; "New message"
// to Ann opens her dm in the center, and a second one opens the same dm; "Mark
// read" clears what the list showed unread.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { ROOT, openMainWindow, type MainWindow } from "../../test/main-process";
import { startMessageBox, type MessageBox } from "../../test/message-box";
import { newId } from "../../runtime/simulator";
import { defaultGraphPath, loadGraph, mutateGraph } from "../../services/graph-store";
import { currentActor } from "../../services/identity/actor";
import { getProfile } from "../../services/identity/profile";
import { conversationsByKind, conversationUnreadSummary, postMessage } from "../../services/messaging/conversations";
import { postProjectReceipt } from "../../services/messaging/project-receipts-pure";
import { runZodi } from "../../test/zodi-run";

let box: MessageBox | undefined;
let win: MainWindow | undefined;
let page: Page;
let env: Record<string, string | undefined> = {};
let graphPath = "";
let owner = "";
let ann = "";

const pane = () => page.locator("#pane-body");
const until = <T>(probe: () => T | Promise<T>, what: string, ms = 40_000) =>
  waitFor(probe, what, ms).catch(async (e) => {
    throw new Error(`${(e as Error).message}\npane: ${await pane().innerText().catch(() => "")}\n${win?.main.output().slice(-2000) ?? ""}`);
  });
const openId = () => page.evaluate(() => (window as any).__zodiShell?.openId ?? null);
const section = (header: string) => pane().locator(".glist-section, section", { has: page.locator(".glist-header", { hasText: header }) }).first();
/** The list drawn afresh from the stored graph, until it reads as wanted. */
const listShows = (probe: () => Promise<boolean>, what: string) =>
  until(async () => {
    if (await probe().catch(() => false)) return true;
    await page.evaluate(async () => {
      const w = window as any;
      const built = await w.zivider.rebuildSurface("messaging-social");
      if (built?.spec) w.__openSurface?.("messaging-social");
    });
    return false;
  }, what);
const homeDms = () => conversationsByKind(loadGraph(graphPath, env), "project:home", "dm");

/** `zodi open <id>` as the owner types it: its exit code and what it printed. */
const zodiOpen = async (id: string) => {
  const ran = await runZodi(env, ["open", id], 60_000);
  return { code: ran.code, out: `${ran.out}\n${ran.err}` };
};

async function newMessageTo(name: string): Promise<string> {
  await pane().locator('button.pane-btn[data-action-ref="action:messages.conversation.create"]').click();
  const input = page.locator("input.pane-dialog-input");
  await input.fill(name);
  await input.press("Enter");
  let thread = "";
  await until(async () => !!(thread = (await page.locator("#chat").getAttribute("data-thread")) ?? "") && homeDms().some((c) => c.ref === thread), `the dm with ${name} in the center`);
  return thread;
}

beforeAll(async () => {
  box = await startMessageBox();
  const me = await box.family("Owner");
  ann = (await box.member(me.familyId, "Ann Lee")).memberId;
  const home = freshDir("messaging-social-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true, mode: 0o700 });
  env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1", ZODI_MESSAGING_BASE_URL: box.baseUrl, ZODI_MEMBER_TOKEN: me.token };
  getProfile({ dir: store, env: { ...env, ZIVIDER_PROFILE_NAME: "Owner" } });
  owner = currentActor({ env }).ref;
  graphPath = defaultGraphPath(env);
  mutateGraph(
    graphPath,
    (g) => {
      g.apply({ nodes: [{ ref: "project:pebble", type: "Project", data: { name: "Pebble" } }], edges: [] });
      return postProjectReceipt(g, "project:pebble", { kind: "deploy_failed", summary: "prod", deploy_id: "d1", status: "failed" }, { newId });
    },
    { env },
  );
  win = await openMainWindow(home, { env: env as Record<string, string> });
  page = await win.newPage();
}, 120_000);

afterAll(async () => {
  await win?.close();
  await box?.close();
});

describe("the messaging list", () => {
  it("knows the box's member as a person once the compose door asks", async () => {
    await page.evaluate(() => (window as any).zivider.composeContext());
    await until(() => loadGraph(graphPath, env).nodes.get(`actor:${ann}`)?.type === "Actor", "Ann's Actor node");
    expect(loadGraph(graphPath, env).nodes.get(`actor:${ann}`)?.data).toMatchObject({ display_name: "Ann Lee", kind: "human" });
  }, 60_000);

  it("opens from zodi with People and Project channels", async () => {
    const opened = await zodiOpen("messaging-social");
    expect(opened.code, opened.out).toBe(0);
    await until(async () => (await openId()) === "messaging-social" && /project channels/i.test(await pane().innerText()), "the messaging list");
    const text = await pane().innerText();
    expect(text).toMatch(/people/i);
    expect(text).toContain("Start a conversation to see people here.");
    expect(await section("Project channels").innerText()).toContain("Receipts");
    expect(await section("Project channels").innerText()).toContain("Deploy failed - prod - (d1)");
  }, 90_000);

  it("New message to Ann opens her dm, and a second one opens the same dm under her name", async () => {
    const first = await newMessageTo("Ann Lee");
    expect(homeDms().map((c) => c.participants)).toEqual([[owner, `actor:${ann}`]]);
    await listShows(async () => (await section("People").innerText()).includes("Ann Lee"), "Ann under People");
    const second = await newMessageTo("ann lee");
    expect(second).toBe(first);
    expect(homeDms()).toHaveLength(1);
    if (process.env.SHOTS_DIR) await page.screenshot({ path: join(process.env.SHOTS_DIR, "messaging-social.png") });
  }, 90_000);

  it("Mark read clears what the list shows unread", async () => {
    const dm = homeDms()[0].ref;
    expect((await postMessage(graphPath, { conversation_ref: dm, body: "Lunch at one?" }, { actor: `actor:${ann}`, project: "project:home", env })).ok).toBe(true);
    const channel = conversationsByKind(loadGraph(graphPath, env), "project:pebble", "channel")[0].ref;
    expect(conversationUnreadSummary(loadGraph(graphPath, env), owner, dm).unread_count).toBe(1);
    // Opened again, the list is built afresh: Ann's new line shows.
    expect((await zodiOpen("messaging-social")).code).toBe(0);
    await until(async () => (await openId()) === "messaging-social" && (await section("People").innerText()).includes("Lunch at one?"), "Ann's line under People");
    await pane().locator('button.pane-btn[data-action-ref="action:messages.conversation.mark_read"]').click();
    await until(() => [dm, channel].every((c) => conversationUnreadSummary(loadGraph(graphPath, env), owner, c).unread_count === 0), "both marked read");
  }, 90_000);
});
