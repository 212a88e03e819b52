// Invites and join links through the real main process, its window in
// Chromium, the `zodi open` command line and the real box over PostgreSQL:
// an invite answers its join link; a handed-over join link is asked in the
// window first, and only a yes reaches the box and the membership log.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { desktopMember } from "../../../../test/box-fixtures";
import { startSqlBox, type SqlBox } from "../../../../test/sql-box";
import { createSyncCore } from "../../../../services/zodi-sync/sync-core";
import { freshDir, waitFor } from "../../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { answerQuestion, zodiOpen } from "../../../../test/zodi-open";
import { loadMemberships } from "../../../../services/identity/memberships";
import { ZODI_PROJECT_REF } from "../../../../services/zodi-project/zodi-project";

const CLOUD = "project:0b6f3c1e-7a2d-4c3b-9e8f-1a2b3c4d5e6f";
const JOINED = "project:5d1c2b3a-4e5f-4a6b-8c7d-9e0f1a2b3c4d";
const SECRET = "invites-e2e-secret";
let zodi: MainWindow | undefined;
let box: SqlBox | undefined;

afterAll(async () => {
  await zodi?.close();
  await box?.close();
});

type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;

const pushes = (page: Page) => page.evaluate(() => (window as unknown as { __invites: unknown[] }).__invites);

describe("invites and join links with the real main process", () => {
  it("invites by link, and joins from `zodi open` only after a yes in the window", async () => {
    const home = freshDir("invites-e2e-");
    const store = join(home, ".zivider");
    const project = join(home, "site");
    mkdirSync(project, { recursive: true });
    mkdirSync(store, { recursive: true });
    writeFileSync(join(store, "projects.json"), JSON.stringify([{ name: "site", path: project, type: "code", cloudId: CLOUD }], null, 2));
    box = await startSqlBox({}, SECRET);
    const boxStore = await box.store();
    const core = createSyncCore({ store: boxStore, memberTokenSecret: SECRET });
    const me = await desktopMember(boxStore, core, "me@example.test");
    // Someone else owns the project joined here, and made two invites to it.
    const owner = await desktopMember(boxStore, core, "owner@example.test");
    const joinedRef = encodeURIComponent(JOINED);
    expect((await box.call("POST", `/v1/projects/${joinedRef}/register`, owner.token)).status).toBe(201);
    const made = async (opId: string, role: string) => (await box!.call("POST", `/v1/projects/${joinedRef}/invites`, owner.token, { opId, role })).body;
    const [c1, c2] = [await made("op-c1", "editor"), await made("op-c2", "viewer")];
    zodi = await openMainWindow(home, { env: { ZODI_MESSAGING_BASE_URL: box.url, ZODI_MEMBER_TOKEN: me.token } });
    const page = await zodi.newPage();
    await page.evaluate(() => {
      const w = window as unknown as { __invites: unknown[]; vurerBridge: { onInvitesAccepted(fn: (p: unknown) => void): unknown } };
      w.__invites = [];
      w.vurerBridge.onInvitesAccepted((p) => w.__invites.push(p));
    });
    const bridge = (method: string, ...args: unknown[]) =>
      page.evaluate(([m, a]) => ((window as unknown as { vurerBridge: Bridge }).vurerBridge[m as string](...(a as unknown[]))), [method, args] as const);

    const invite = (await bridge("inviteToProject", CLOUD, "site", "bo@example.com", "viewer")) as Record<string, string | boolean>;
    expect(invite).toMatchObject({ ok: true, emailed: false, ref: CLOUD });
    expect(invite.zodiLink).toMatch(/^zodi:\/\/join\?code=[^&]+&ref=[^&]+&name=site$/);

    // A no: nothing reaches the box, nothing is written, no window hears of it.
    expect(await zodiOpen(home, `zodi://join?code=${c2.code}&name=Other`)).toBe(0);
    await answerQuestion(page, "Join “Other”?", "Cancel");
    expect(await zodiOpen(home, `zodi://join?code=${c1.code}&name=Demo`)).toBe(0);
    await answerQuestion(page, "Join “Demo”?", "Join");
    await waitFor(async () => (await pushes(page)).length === 2, "both join pushes", 20_000);
    expect(await pushes(page)).toEqual([expect.objectContaining({ ok: true }), expect.objectContaining({ ok: true })]);
    // Only the yes reached the box: the first invite is used, the declined one still waits.
    const statuses = await boxStore.listProjectInvites(JOINED);
    expect(Object.fromEntries(statuses.map((row) => [row.id, row.status]))).toEqual({ [c1.invite.id]: "used", [c2.invite.id]: "pending" });
    // Beside the support project's own row, which every owner has from the first start.
    const joined = loadMemberships({ dir: store }).filter((m) => m.projectRef !== ZODI_PROJECT_REF);
    expect(joined).toEqual([expect.objectContaining({ projectName: "Demo", transport: "cloud", status: "accepted" })]);
    const projects = (await bridge("getProjects")) as { name: string; shared?: boolean }[];
    expect(projects.filter((p) => p.shared).map((p) => p.name)).toContain("Demo");

    // An empty code goes to the box and ends in the join's failure sentence.
    expect(await zodiOpen(home, "zodi://join?name=Empty")).toBe(0);
    await answerQuestion(page, "Join “Empty”?", "Join");
    await waitFor(async () => (await pushes(page)).length === 3, "the failure push", 20_000);
    expect((await pushes(page))[2]).toMatchObject({ ok: false, error: "accept-failed", message: expect.stringMatching(/^Couldn't join/) });
    expect(loadMemberships({ dir: store }).filter((m) => m.projectRef !== ZODI_PROJECT_REF)).toHaveLength(1);
  }, 150_000);
});
