// Agent mail in the real window. Another process, acting as the agent scout,
// appends a mail to the owner labelled needs-you: the main process notices it
// and files one in-app notification "agent-blocked-needs-you", still one after
// a restart; the Agent mail surface lists it unread; a reply in its thread goes
// to agent:scout; archived, it can no longer be marked read.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { ROOT, onSurface, openMainWindow, type MainWindow } from "../../test/main-process";
import { currentActor, getProfile } from "../../services/identity/profile";
import { agentMailThread } from "../../services/messaging/agent-mail/agent-mail";
import { notificationLogPath } from "../../services/notifications/notification-center";

const SUBJECT = "Need the staging deploy key";
let window: MainWindow | undefined;

afterAll(async () => {
  await window?.close();
});

describe("agent mail", () => {
  it("notifies once, lists, threads a reply to the agent, and refuses to read what was archived", async () => {
    const home = freshDir("agent-mail-e2e-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true, mode: 0o700 });
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" };
    getProfile({ dir: store, env: { ...env, ZIVIDER_PROFILE_NAME: "Owner" } });
    const owner = currentActor({ env }).id;
    const notices = () => {
      const path = notificationLogPath({ env });
      if (!existsSync(path)) return [];
      return readFileSync(path, "utf8").split("\n").filter(Boolean).map((l) => JSON.parse(l) as { id: string; kind: string });
    };
    const blocked = () => notices().filter((n) => n.kind === "agent-blocked-needs-you");

    window = await openMainWindow(home);
    let page: Page = await window.newPage();
    const body = () => page.locator("#pane-body");
    const openId = () => page.evaluate(() => (window as unknown as { __zodiShell?: { openId?: string } }).__zodiShell?.openId);
    const openSurface = (id: string) => page.evaluate((s) => (window as unknown as { __openSurface: (s: string) => void }).__openSurface(s), id);
    // Opened before any mail: the calm empty list.
    await onSurface(page, "agent-mail", async () => (await openId()) === "agent-mail", async () => (await body().innerText()).includes("No mail from your agents yet."), "the empty mail list");

    const sent = spawnSync(process.execPath, ["--import", "tsx", join(ROOT, "test", "fixtures", "agent-mail", "send-mail.ts"), JSON.stringify({ from: "agent:scout", to: { kind: "user", id: owner }, subject: SUBJECT, body: "The lane is blocked until I have it.", labels: ["needs-you"] })], { cwd: ROOT, env, encoding: "utf8", timeout: 60_000 });
    expect(sent.status, sent.stderr).toBe(0);
    const mail = JSON.parse(sent.stdout) as { id: string; thread: string };

    await waitFor(() => blocked().length === 1, "the in-app notification", 30_000);
    expect(blocked()[0].id).toBe(`notif:mail:${mail.id}`);

    // Opened again after the mail came, the app shows it: not the copy drawn before it came.
    await openSurface("clock");
    await waitFor(async () => (await openId()) === "clock", "another app open");
    await openSurface("agent-mail");
    await waitFor(async () => (await body().innerText()).includes(SUBJECT), "the mail listed on the next open", 30_000).catch(async (e) => {
      throw new Error(`${e.message}\n${await body().innerText().catch(() => "")}`);
    });
    const listed = () =>
      onSurface(page, "agent-mail", async () => (await openId()) === "agent-mail", async () => (await body().innerText()).includes(SUBJECT), "the mail listed").catch(async (e) => {
        throw new Error(`${e.message}\n${await body().innerText().catch(() => "")}`);
      });
    await listed();
    const row = body().locator(".glist-row", { hasText: SUBJECT });
    expect(await row.innerText()).toContain("unread");
    expect(await body().locator(".glist-header").first().innerText()).toMatch(/unread/i);
    if (process.env.SHOTS_DIR) await page.screenshot({ path: join(process.env.SHOTS_DIR, "agent-mail.png") });

    // A restart catches up unread mail, and this one was routed before: still one notification.
    await window.close();
    window = await openMainWindow(home);
    page = await window.newPage();
    await listed();
    expect(blocked()).toHaveLength(1);

    const replied = await page.evaluate(([thread]) => (window as any).vurerBridge.agentMailReply(thread, "Here it is: in the vault."), [mail.thread]);
    expect(replied).toMatchObject({ ok: true });
    expect(agentMailThread(mail.thread, { env }).at(-1)).toMatchObject({ id: replied.id, to: [{ kind: "agent", id: "agent:scout" }], from: { kind: "user", id: owner }, subject: SUBJECT, inReplyTo: mail.id });

    await body().locator(".glist-row", { hasText: SUBJECT }).locator('.glist-row-action[aria-label="Archive"]').click();
    await waitFor(() => agentMailThread(mail.thread, { env }).find((m) => m.id === mail.id)?.status === "archived", "the mail archived");
    const read = await page.evaluate(([id]) => (window as any).vurerBridge.invokeSkill("agent-mail.mark-read", { id }, false), [mail.id]);
    expect(read).toMatchObject({ ok: false, error: { message: "mail not found or transition not allowed" } });
  }, 240_000);
});
