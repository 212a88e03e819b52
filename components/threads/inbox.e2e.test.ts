// The Inbox in the real window: an empty home reads clear; then, over an ask
// conversation, a dm with two messages from ann and a quiet channel whose title
// is too long, "Waiting on you" lists the ask and ann with why, and
// "Everything else" the channel, its title cut short.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { onSurface, openMainWindow, type MainWindow } from "../../test/main-process";
import { defaultGraphPath } from "../../services/graph-store";
import { currentActor } from "../../services/identity/actor";
import { getProfile } from "../../services/identity/profile";
import { createConversation, postMessage, type MessagingRun } from "../../services/messaging/conversations";

const LONG = `Release planning for the spring launch of the studio website and the shop pages!!`;
let window: MainWindow | undefined;

afterAll(async () => {
  await window?.close();
});

function homeWithStore(prefix: string) {
  const home = freshDir(prefix);
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true, mode: 0o700 });
  const env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" };
  getProfile({ dir: store, env: { ...env, ZIVIDER_PROFILE_NAME: "Owner" } });
  return { home, env, graphPath: defaultGraphPath(env), me: { actor: currentActor({ env }).ref, project: "project:home", env } as MessagingRun };
}

const body = (page: Page) => page.locator("#pane-body");
const openId = (page: Page) => page.evaluate(() => (window as unknown as { __zodiShell?: { openId?: string } }).__zodiShell?.openId);
const reads = (page: Page, id: string, text: string) =>
  onSurface(page, id, async () => (await openId(page)) === id, () => body(page).getByText(text, { exact: true }).first().isVisible(), `${id} reading "${text}"`).catch(async (e) => {
    throw new Error(`${e.message}\n${await body(page).innerText().catch(() => "")}`);
  });

/** The section of the pane under a list's header, as text. */
const section = (page: Page, header: string) => body(page).locator(".glist-section, .pane-list-empty-own").filter({ has: page.locator(".glist-header", { hasText: header }) }).innerText();

describe("the inbox", () => {
  it("reads clear over an empty graph", async () => {
    const { home } = homeWithStore("inbox-empty-");
    window = await openMainWindow(home);
    const page = await window.newPage();
    await reads(page, "inbox", "Your inbox is clear — no conversations yet.");
    await window.close();
    window = undefined;
  }, 120_000);

  it("lists what waits on the owner first, with why, then the rest", async () => {
    const { home, graphPath, me } = homeWithStore("inbox-full-");
    expect(LONG).toHaveLength(81);
    const made = async (input: Record<string, unknown>) => {
      const r = (await createConversation(graphPath, input, me)) as { ok: boolean; output?: { conversation_ref?: string } };
      if (!r.ok) throw new Error(JSON.stringify(r));
      return String(r.output?.conversation_ref);
    };
    await made({ kind: "channel", title: LONG, participants: ["actor:bo"] });
    await made({ kind: "dm", mode: "ask", title: "Scout asks about the deploy", participants: ["agent:scout"] });
    const ann = await made({ kind: "dm", title: "ann", participants: ["actor:ann"] });
    for (const text of ["Are we still on for Thursday?", "I'll bring the prints."]) {
      const r = await postMessage(graphPath, { conversation_ref: ann, body: text }, { ...me, actor: "actor:ann" });
      expect(r.ok).toBe(true);
    }

    window = await openMainWindow(home);
    const page = await window.newPage();
    await reads(page, "inbox", "Awaiting your reply");
    const waiting = await section(page, "Waiting on you");
    expect(waiting).toContain("Scout asks about the deploy");
    expect(waiting).toContain("Awaiting your reply");
    expect(waiting).toContain("ann");
    expect(waiting).toContain("Unread message");
    expect(waiting).toContain("I'll bring the prints.");
    expect(waiting.indexOf("ann")).toBeLessThan(waiting.indexOf("Scout asks"));
    const others = await section(page, "Everything else");
    expect(others).toContain(`${LONG.slice(0, 77)}…`);
    expect(others).not.toContain(LONG);
    if (process.env.SHOTS_DIR) await page.screenshot({ path: join(process.env.SHOTS_DIR, "inbox.png") });
    // A row opens its conversation in the center.
    await body(page).locator(".glist-row", { hasText: "Unread message" }).click();
    await waitFor(async () => (await page.locator("#chat").getAttribute("data-thread")) === ann, "ann's thread in the center");
  }, 120_000);
});
