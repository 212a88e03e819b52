// The invitee's Join, through two real main processes in Chromium and a real
// `zodi relay serve`: desktop A invites its roster member Bo through its
// window's `cloudInvites.send`; on desktop B (Bo's actor) the Inbox shows
// "<A's name> invited you to Demo" with a Join; the Join accepts it at the
// relay and keeps an accepted membership row, the invite leaves the list, and
// a second accept is refused by the relay.
import { afterAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { onSurface, openMainWindow, type MainWindow } from "../../../../test/main-process";
import { callRelay, startRelay, tokenSetting, type RelayChild } from "../../../../test/relay-process";
import { loadMemberships } from "../../../../services/identity/memberships";
import { addMember } from "../../../../services/family/roster";
import { join } from "node:path";

const TOKENS = { family: "family-token-join", founder: "founder-token-join" };
let inviter: MainWindow | undefined;
let zodi: MainWindow | undefined;
let relay: RelayChild | undefined;

afterAll(async () => {
  await inviter?.close();
  await zodi?.close();
  await relay?.close();
});

type Bridge = { vurerBridge: { cloudInvites: { send(input: unknown): Promise<unknown>; join(id: string): Promise<unknown> } } };

describe("needs-you's Join in the window", () => {
  it("joins a cloud invite from the Inbox once, with its accepted row", async () => {
    relay = await startRelay({ ZODI_RELAY_TOKENS: tokenSetting(TOKENS) });
    const relayEnv = { ZODI_RELAY_URL: relay.baseUrl, ZODI_RELAY_TOKEN: TOKENS.family, ZIVIDER_ACTOR_ID: "" };

    // Desktop A: Ada, whose roster holds Bo, invites Bo to Demo from its window.
    const homeA = freshDir("inbox-invite-a-");
    addMember({ name: "Bo", env: { ...process.env, HOME: homeA, ZIVIDER_STORE: join(homeA, ".zivider") } });

    inviter = await openMainWindow(homeA, { env: { ...relayEnv, ZIVIDER_ACTOR: "actor:ada" } });
    const pageA = await inviter.newPage();
    const sent = await pageA.evaluate(() => (window as unknown as Bridge).vurerBridge.cloudInvites.send({ projectRef: "project:demo", projectName: "Demo", member: { name: "Bo" } }));
    expect(sent).toEqual({ ok: true, queued: false });
    const filed = (await callRelay(relay.baseUrl, "GET", "/v1/invites?recipient=actor%3Abo&status=pending", TOKENS.family)).body.invites;
    expect(filed).toMatchObject([{ recipientId: "actor:bo", projectName: "Demo", status: "pending" }]);
    const inviteId = filed[0].id as string;
    const inviterName = filed[0].inviterName as string;
    expect(inviterName).toBeTruthy();
    const envA = { ...process.env, HOME: homeA, ZIVIDER_STORE: join(homeA, ".zivider") };
    expect(loadMemberships({ env: envA }).filter((m) => m.relayInviteId === inviteId)).toMatchObject([{ status: "pending", recipientActorRef: "actor:bo", queuedOffline: false }]);
    await inviter.close();
    inviter = undefined;

    // Desktop B: Bo.
    const home = freshDir("inbox-join-");
    zodi = await openMainWindow(home, { env: { ...relayEnv, ZIVIDER_ACTOR: "actor:bo" } });
    const page = await zodi.newPage();
    const invite = page.locator(".glist-row", { hasText: `${inviterName} invited you to Demo` });
    const onInbox = (probe: () => Promise<boolean>, what: string) =>
      onSurface(page, "inbox", async () => (await page.evaluate(() => (window as { __zodiShell?: { openId?: string } }).__zodiShell?.openId)) === "inbox", probe, what, 45_000);

    await onInbox(async () => (await invite.locator("button.glist-row-action", { hasText: "Join" }).count()) === 1, "the invite with its Join");
    await invite.locator("button.glist-row-action", { hasText: "Join" }).click();

    const storeEnv = { ...process.env, HOME: home, ZIVIDER_STORE: join(home, ".zivider") };
    const accepted = await waitFor(() => loadMemberships({ env: storeEnv }).find((m) => m.relayInviteId === inviteId && m.status === "accepted"), "the accepted membership row", 30_000);
    expect(accepted).toMatchObject({ projectRef: filed[0].projectRef, projectName: "Demo", invitedByName: inviterName, recipientActorRef: "actor:bo", transport: "cloud" });
    await onInbox(async () => (await invite.count()) === 0, "the joined invite gone from the Inbox");

    expect((await callRelay(relay.baseUrl, "GET", "/v1/invites?recipient=actor%3Abo", TOKENS.family)).body.invites).toMatchObject([{ id: inviteId, status: "accepted" }]);
    const again = await callRelay(relay.baseUrl, "POST", `/v1/invites/${encodeURIComponent(inviteId)}/accept`, TOKENS.family, { accepterId: "actor:bo" });
    expect(again).toMatchObject({ status: 409, body: { error: "invite_already_accepted" } });
    // The window's own second Join is refused the same way and adds no row.
    const second = await page.evaluate((id) => (window as unknown as Bridge).vurerBridge.cloudInvites.join(id), inviteId);
    expect(second).toMatchObject({ ok: false, error: "invite_already_accepted" });
    expect(loadMemberships({ env: storeEnv }).filter((m) => m.relayInviteId === inviteId)).toHaveLength(1);
  }, 180_000);
});
