// The invitee's Join, through the real main process in Chromium against a real
// `zodi relay serve`: an invite filed at the relay for this install's actor
// shows in the Inbox as "<inviter> invited you to <project>" with a Join; the
// Join accepts it at the relay and keeps an accepted membership row, the
// invite leaves the list, and a second accept is refused by the relay.
import { afterAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../test/helpers";
import { onSurface, openMainWindow, type MainWindow } from "../../../test/main-process";
import { callRelay, startRelay, tokenSetting, type RelayChild } from "../../../test/relay-process";
import { loadMemberships } from "../../../services/identity/memberships";
import { join } from "node:path";

const TOKENS = { family: "family-token-join", founder: "founder-token-join" };
let zodi: MainWindow | undefined;
let relay: RelayChild | undefined;

afterAll(async () => {
  await zodi?.close();
  await relay?.close();
});

describe("needs-you's Join in the window", () => {
  it("joins a cloud invite from the Inbox once, with its accepted row", async () => {
    relay = await startRelay({ ZODI_RELAY_TOKENS: tokenSetting(TOKENS) });
    const filed = await callRelay(relay.baseUrl, "POST", "/v1/invites", TOKENS.family, {
      projectRef: "project:demo",
      projectName: "Demo",
      inviterId: "actor:ada",
      inviterName: "Ada",
      recipientId: "actor:bo",
      recipientName: "Bo",
    });
    expect(filed.status).toBe(200);
    const inviteId = filed.body.invite.id as string;

    const home = freshDir("inbox-join-");
    const env = { ZODI_RELAY_URL: relay.baseUrl, ZODI_RELAY_TOKEN: TOKENS.family, ZIVIDER_ACTOR: "actor:bo" };
    zodi = await openMainWindow(home, { env });
    const page = await zodi.newPage();
    const invite = page.locator(".glist-row", { hasText: "Ada invited you to Demo" });
    const onInbox = (probe: () => Promise<boolean>, what: string) =>
      onSurface(page, "inbox", async () => (await page.evaluate(() => (window as { __zodiShell?: { openId?: string } }).__zodiShell?.openId)) === "inbox", probe, what, 45_000);

    await onInbox(async () => (await invite.locator("button.glist-row-action", { hasText: "Join" }).count()) === 1, "the invite with its Join");
    await page.screenshot({ path: "/tmp/inbox-join-invite.png" });
    await invite.locator("button.glist-row-action", { hasText: "Join" }).click();

    const storeEnv = { ...process.env, HOME: home, ZIVIDER_STORE: join(home, ".zivider") };
    const accepted = await waitFor(() => loadMemberships({ env: storeEnv }).find((m) => m.relayInviteId === inviteId && m.status === "accepted"), "the accepted membership row", 30_000);
    expect(accepted).toMatchObject({ projectRef: "project:demo", projectName: "Demo", invitedByName: "Ada", recipientActorRef: "actor:bo", transport: "cloud" });
    await onInbox(async () => (await invite.count()) === 0, "the joined invite gone from the Inbox");

    expect((await callRelay(relay.baseUrl, "GET", "/v1/invites?recipient=actor%3Abo", TOKENS.family)).body.invites).toMatchObject([{ id: inviteId, status: "accepted" }]);
    const again = await callRelay(relay.baseUrl, "POST", `/v1/invites/${encodeURIComponent(inviteId)}/accept`, TOKENS.family, { accepterId: "actor:bo" });
    expect(again).toMatchObject({ status: 409, body: { error: "invite_already_accepted" } });
    // The window's own second Join is refused the same way and adds no row.
    const second = await page.evaluate((id) => (window as unknown as { vurerBridge: { cloudInvites: { join(id: string): Promise<unknown> } } }).vurerBridge.cloudInvites.join(id), inviteId);
    expect(second).toMatchObject({ ok: false, error: "invite_already_accepted" });
    expect(loadMemberships({ env: storeEnv }).filter((m) => m.relayInviteId === inviteId)).toHaveLength(1);
  }, 180_000);
});
