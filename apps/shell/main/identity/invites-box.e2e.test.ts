// A project invite end to end on the real box over PostgreSQL: desktop A's
// window invites to its project, `zodi open` hands the join link to desktop B,
// whose window asks first; the yes redeems the code at the box, whose roster
// then lists both. A wrong code ends in the join's failure, and an editor may
// not invite an owner.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { desktopMember } from "../../../../test/box-fixtures";
import { freshDir, waitFor } from "../../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { answerQuestion, zodiOpen } from "../../../../test/zodi-open";
import { startSqlBox, type SqlBox } from "../../../../test/sql-box";
import { loadMemberships } from "../../../../services/identity/memberships";
import { ZODI_PROJECT_REF } from "../../../../services/zodi-project/zodi-project";
import { createSyncCore } from "../../../../services/zodi-sync/sync-core";

const SECRET = "invites-box-secret";
const CLOUD = "project:3e2d1c0b-9a8f-4e7d-8c6b-5a4f3e2d1c0b";
const GARDEN = "project:5b1c2d3e-4f50-4a61-8b72-9c8d7e6f5a4b";
const windows: MainWindow[] = [];
let box: SqlBox | undefined;

afterAll(async () => {
  for (const window of windows) await window.close();
  await box?.close();
});

type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;

async function desktop(name: string, token: string, projects: unknown[]) {
  const home = freshDir(`invites-box-${name}-`);
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  writeFileSync(join(store, "projects.json"), JSON.stringify(projects, null, 2));
  const window = await openMainWindow(home, { env: { ZODI_MESSAGING_BASE_URL: box!.url, ZODI_MEMBER_TOKEN: token } });
  windows.push(window);
  const page = await window.newPage();
  await page.evaluate(() => {
    const w = window as unknown as { __invites: unknown[]; vurerBridge: { onInvitesAccepted(fn: (p: unknown) => void): unknown } };
    w.__invites = [];
    w.vurerBridge.onInvitesAccepted((p) => w.__invites.push(p));
  });
  const bridge = (method: string, ...args: unknown[]) =>
    page.evaluate(([m, a]) => ((window as unknown as { vurerBridge: Bridge }).vurerBridge[m as string](...(a as unknown[]))), [method, args] as const);
  const pushes = () => page.evaluate(() => (window as unknown as { __invites: Record<string, unknown>[] }).__invites);
  return { home, store, page, bridge, pushes };
}

describe("a project invite on the real box", () => {
  it("is made in desktop A's window and redeemed by `zodi open` on desktop B; the roster lists both", async () => {
    box = await startSqlBox({}, SECRET);
    const store = await box.store();
    const core = createSyncCore({ store, memberTokenSecret: SECRET });
    const ana = await desktopMember(store, core, "ana@example.test");
    const ben = await desktopMember(store, core, "ben@example.test");
    const project = join(freshDir("invites-box-site-"), "site");
    mkdirSync(project, { recursive: true });
    const a = await desktop("a", ana.token, [{ name: "site", path: project, type: "code", cloudId: CLOUD }]);
    const b = await desktop("b", ben.token, []);

    const invite = (await a.bridge("inviteToProject", CLOUD, "site", "ben@example.test", "editor")) as Record<string, string | boolean>;
    expect(invite).toMatchObject({ ok: true, ref: CLOUD });
    expect(invite.zodiLink).toMatch(/^zodi:\/\/join\?code=[^&]+/);
    const invites = await box.call("GET", `/v1/projects/${encodeURIComponent(CLOUD)}/invites`, ana.token);
    expect(invites.body.invites).toEqual([expect.objectContaining({ projectRef: CLOUD, role: "editor", status: "pending" })]);

    // A wrong code: the box refuses it, and desktop B's join ends in its failure.
    expect(await zodiOpen(b.home, "zodi://join?code=not-a-code&name=site")).toBe(0);
    await answerQuestion(b.page, "Join “site”?", "Join");
    await waitFor(async () => (await b.pushes()).length === 1, "the failed join", 20_000);
    expect((await b.pushes())[0]).toMatchObject({ ok: false });

    expect(await zodiOpen(b.home, String(invite.zodiLink))).toBe(0);
    await answerQuestion(b.page, "Join “site”?", "Join");
    await waitFor(async () => (await b.pushes()).length >= 2, "the join", 20_000);
    expect((await b.pushes()).slice(1)).toEqual(expect.arrayContaining([expect.objectContaining({ ok: true, membership: expect.objectContaining({ projectRef: CLOUD, role: "editor" }) })]));
    expect(loadMemberships({ dir: b.store }).filter((m) => m.projectRef !== ZODI_PROJECT_REF)).toEqual([expect.objectContaining({ projectName: "site", transport: "cloud", status: "accepted" })]);

    const roster = await box.call("GET", `/v1/projects/${encodeURIComponent(CLOUD)}/members`, ben.token);
    expect(roster.body).toMatchObject({ ok: true, you: ben.account.id });
    expect(roster.body.members).toEqual([
      expect.objectContaining({ accountId: ana.account.id, role: "owner" }),
      expect.objectContaining({ accountId: ben.account.id, role: "editor", self: true }),
    ]);
    expect(roster.body.members[0].self).toBeUndefined();

    // Used once: the same code again is refused; and the editor may not hand out ownership.
    expect(await box.call("POST", "/v1/invites/redeem", ben.token, { code: new URL(String(invite.zodiLink)).searchParams.get("code") })).toMatchObject({ status: 200 });
    const other = await desktopMember(store, core, "cy@example.test");
    expect(await box.call("POST", "/v1/invites/redeem", other.token, { code: new URL(String(invite.zodiLink)).searchParams.get("code") })).toEqual({ status: 403, body: { error: "forbidden" } });
    expect(await box.call("POST", `/v1/projects/${encodeURIComponent(CLOUD)}/invites`, ben.token, { opId: "op-owner", role: "owner" })).toEqual({ status: 403, body: { error: "forbidden" } });
    // An invite past its lifetime is refused like a wrong code.
    const late = await box.call("POST", `/v1/projects/${encodeURIComponent(CLOUD)}/invites`, ana.token, { opId: "op-late", role: "viewer" });
    await box.database.pool.query("UPDATE project_invites SET expires_at = now() - interval '1 minute' WHERE id = $1", [late.body.invite.id]);
    expect(await box.call("POST", "/v1/invites/redeem", other.token, { code: late.body.code })).toEqual({ status: 403, body: { error: "forbidden" } });
  }, 200_000);

  it("goes out with a compose to a new address from the project: the sheet says they'll see the message when they join", async () => {
    box ??= await startSqlBox({}, SECRET);
    const store = await box.store();
    const core = createSyncCore({ store, memberTokenSecret: SECRET });
    const dee = await desktopMember(store, core, "dee@example.test");
    const project = join(freshDir("invites-box-garden-"), "garden");
    mkdirSync(project, { recursive: true });
    const d = await desktop("d", dee.token, [{ name: "garden", path: project, type: "code", cloudId: GARDEN }]);
    await d.page.evaluate((ref) => (window as unknown as { __openCompose(o: unknown): unknown }).__openCompose({ projectRef: ref }), project);
    await d.page.fill(".compose-to-input", "eve@example.test");
    const row = d.page.locator(".compose-row").last();
    expect(await row.locator(".compose-row-name").textContent()).toBe("Invite eve@example.test");
    await row.click();
    await d.page.fill(".compose-message", "come see the garden");
    await d.page.click(".compose-send");
    await waitFor(async () => (await d.page.locator("#nav-note").textContent().catch(() => "")) === "They'll see your message when they join.", "the invite's note", 30_000);
    const invites = await box.call("GET", `/v1/projects/${encodeURIComponent(GARDEN)}/invites`, dee.token);
    expect(invites.body.invites).toEqual([expect.objectContaining({ projectRef: GARDEN, recipientEmail: "eve@example.test", status: "pending" })]);
  }, 120_000);
});
