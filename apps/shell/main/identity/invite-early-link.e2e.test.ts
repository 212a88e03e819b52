// Links handed to `zodi open` while no window is up wait for one: the join is
// asked there and redeemed on the real box, never answered as a no. A LAN
// link this install already used is answered from its own log.
import { afterAll, describe, expect, it } from "vitest";
import { desktopMember } from "../../../../test/box-fixtures";
import { startSqlBox, type SqlBox } from "../../../../test/sql-box";
import { createSyncCore } from "../../../../services/zodi-sync/sync-core";
import { freshDir, waitFor } from "../../../../test/helpers";
import { startMainChild, type MainChild } from "../../../../test/main-process";
import { launchChromium } from "../../../../test/browser";
import { answerQuestion, zodiOpen } from "../../../../test/zodi-open";
import { appendMembership } from "../../../../services/identity/memberships";
import { DEEP_LINK_TEXTS } from "../../../../services/identity/invite-deep-link";
import { makeZodiInviteLink } from "../../../../services/identity/zodi-invite-link-pure";
import type { Browser } from "playwright-core";
import { join } from "node:path";

const JOINED = "project:7e2d1c3b-4a5f-4b6c-8d7e-9f0a1b2c3d4e";
const SECRET = "early-link-secret";
let main: MainChild | undefined;
let box: SqlBox | undefined;
let browser: Browser | undefined;

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await main?.close();
  await box?.close();
});

describe("invite links handed over before the window is up", () => {
  it("asks and redeems the early join once a window is up, and answers a used LAN link without the relay", async () => {
    const home = freshDir("early-link-");
    box = await startSqlBox({}, SECRET);
    const boxStore = await box.store();
    const core = createSyncCore({ store: boxStore, memberTokenSecret: SECRET });
    const me = await desktopMember(boxStore, core, "me@example.test");
    const owner = await desktopMember(boxStore, core, "owner@example.test");
    const ref = encodeURIComponent(JOINED);
    expect((await box.call("POST", `/v1/projects/${ref}/register`, owner.token)).status).toBe(201);
    const made = (await box.call("POST", `/v1/projects/${ref}/invites`, owner.token, { opId: "op-early", role: "editor" })).body;
    // This install joined over the LAN once; its link names a relay nobody listens on.
    appendMembership({ id: "mem_used", projectRef: "demo", projectName: "Demo", transport: "lan", relayInviteId: "inv_used", relayInviteIds: ["inv_used"], status: "accepted" }, { dir: join(home, ".zivider") });
    const used = makeZodiInviteLink({ token: "inv_used.secretsecretsecretsecret", projectRef: "demo", projectName: "Demo", relayBase: "https://127.0.0.1:9", fingerprint: "0".repeat(64) });

    main = await startMainChild(home, { env: { ZODI_MESSAGING_BASE_URL: box.url, ZODI_MEMBER_TOKEN: me.token } });
    expect(await zodiOpen(home, `zodi://join?code=${made.code}&name=Early`)).toBe(0);
    expect(await zodiOpen(home, used)).toBe(0);

    browser = await launchChromium();
    const page = await (await browser.newContext()).newPage();
    await page.addInitScript(() => {
      const w = window as unknown as { __invites: unknown[] };
      w.__invites = [];
    });
    await page.goto(main.url);
    await waitFor(() => page.evaluate(() => (window as { __zodiBoot?: { booted?: boolean } }).__zodiBoot?.booted === true), "the boot", 30_000);
    await page.evaluate(() => {
      const w = window as unknown as { __invites: unknown[]; vurerBridge: { onInvitesAccepted(fn: (p: unknown) => void): unknown } };
      w.vurerBridge.onInvitesAccepted((p) => w.__invites.push(p));
    });
    await answerQuestion(page, "Join “Early”?", "Join");
    const pushes = () => page.evaluate(() => (window as unknown as { __invites: unknown[] }).__invites);
    // The join tells the windows of the new project, then its outcome; the LAN link's answer comes after.
    await waitFor(async () => (await pushes()).length === 3, "both links' outcomes", 30_000);
    expect(await pushes()).toEqual([
      expect.objectContaining({ ok: true }),
      expect.objectContaining({ ok: true }),
      { ok: false, error: "already-accepted", message: DEEP_LINK_TEXTS.alreadyAccepted, projectRef: "demo" },
    ]);
    expect((await boxStore.listProjectInvites(JOINED)).map((row) => row.status)).toEqual(["used"]);
  }, 150_000);
});
