// Bad input in the real window: a blank agent-mail reply is refused with its
// reason; a mailbox file without a subject (and one linked from outside the
// mailboxes folder) is not listed; a mailing-list log with a torn last line
// still shows its two lists.
import { appendFileSync, mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { onSurface, openMainWindow, type MainWindow } from "../../test/main-process";
import { getProfile } from "../../services/identity/profile";
import { mailingListsPath } from "../../services/messaging/mailing-lists";
import { mailboxesDir } from "../../services/messaging/mailbox-files";

let window: MainWindow | undefined;
afterAll(async () => {
  await window?.close();
});

const mail = (meta: string) => `---\n${meta}\n---\nThe board drag test failed twice.\n`;

describe("bad input", () => {
  it("refuses a blank reply, lists only whole mailbox messages, and reads lists past a torn line", async () => {
    const home = freshDir("bad-input-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true, mode: 0o700 });
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" };
    getProfile({ dir: store, env: { ...env, ZIVIDER_PROFILE_NAME: "Owner" } });

    const boxes = mailboxesDir(env);
    mkdirSync(join(boxes, "zodi"), { recursive: true });
    writeFileSync(join(boxes, "zodi", "one.md"), mail("id: mb1\nfrom: lane-7/box\nto: zodi/feedback\nsubject: Flaky board test\nstatus: open\ncreated_at: 2026-01-06T09:00:00.000Z"));
    writeFileSync(join(boxes, "zodi", "two.md"), mail("id: mb2\nfrom: lane-8/box\nto: zodi/feedback\nstatus: open"));
    writeFileSync(join(home, "outside.md"), mail("id: mb3\nfrom: x/y\nto: zodi/feedback\nsubject: Read from outside"));
    symlinkSync(join(home, "outside.md"), join(boxes, "zodi", "three.md"));

    const lists = mailingListsPath({ env });
    mkdirSync(dirname(lists), { recursive: true });
    writeFileSync(lists, `${JSON.stringify({ id: "l1", name: "Investors", members: ["c1", "c2"], notes: "quarterly", updatedAt: "2026-01-01T00:00:00.000Z" })}\n${JSON.stringify({ id: "l2", name: "Beta users", members: ["c3"], notes: "", updatedAt: "2026-01-01T00:00:00.000Z" })}\n`);
    appendFileSync(lists, '{"id":"l3","name":"Torn');

    window = await openMainWindow(home);
    const page: Page = await window.newPage();
    const body = () => page.locator("#pane-body");
    const openId = () => page.evaluate(() => (window as unknown as { __zodiShell?: { openId?: string } }).__zodiShell?.openId);
    const reads = (id: string, text: string) =>
      onSurface(page, id, async () => (await openId()) === id, async () => (await body().innerText()).includes(text), `${id} reading "${text}"`).catch(async (e) => {
        throw new Error(`${e.message}\n${await body().innerText().catch(() => "")}`);
      });

    expect(await page.evaluate(() => (window as any).vurerBridge.agentMailReply("thread:any", "   "))).toEqual({ ok: false, error: "thread and body required" });

    await reads("mailboxes", "Flaky board test");
    const text = await body().innerText();
    expect(text).toContain("from lane-7");
    expect(text).not.toContain("lane-8");
    expect(text).not.toContain("Read from outside");
    expect(await body().locator(".glist-row").count()).toBe(1);
    if (process.env.SHOTS_DIR) await page.screenshot({ path: join(process.env.SHOTS_DIR, "mailboxes.png") });

    await reads("mailing-lists", "2 lists");
    expect(await body().innerText()).toContain("Investors");
    expect(await body().innerText()).toContain("2 members · quarterly");
    if (process.env.SHOTS_DIR) await page.screenshot({ path: join(process.env.SHOTS_DIR, "mailing-lists.png") });
  }, 120_000);
});
