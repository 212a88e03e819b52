// The window's roster and release requests through the real main process and
// its bridge, with the box stand-in on 127.0.0.1: the first answer comes from
// the box, later ones from the last good roster even with the box stopped, a
// project never fetched while the box is down answers an empty list, and
// neither the member token nor the box's address reaches the process's output
// or any file of its home.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { startFakeBox, type FakeBox } from "../../../../test/fake-box";
import { filesUnder, freshDir, waitFor } from "../../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";

const CLOUD = "project:0b6f3c1e-7a2d-4c3b-9e8f-1a2b3c4d5e6f";
const OTHER = "project:5d1c2b3a-4e5f-4a6b-8c7d-9e0f1a2b3c4d";
const TOKEN = "member-token-e2e-7f3a9c";
let zodi: MainWindow | undefined;
let box: FakeBox | undefined;

afterAll(async () => {
  await zodi?.close();
  await box?.close();
});

const ask = (page: Page, method: "projectMembers" | "projectReleases", ref: string) =>
  page.evaluate(([m, r]) => (window as unknown as { vurerBridge: Record<string, (x: string) => Promise<unknown>> }).vurerBridge[m](r), [method, ref] as const);

describe("the box requests with their real main process", () => {
  it("lists the roster, keeps showing it with the box stopped, and logs no token or address", async () => {
    const home = freshDir("box-e2e-");
    const store = join(home, ".zivider");
    const project = join(home, "site");
    mkdirSync(project, { recursive: true });
    mkdirSync(store, { recursive: true });
    writeFileSync(join(store, "projects.json"), JSON.stringify([{ name: "site", path: project, type: "code", cloudId: CLOUD }], null, 2));
    const roster = [{ accountId: "acct-2", role: "editor", displayName: "Bo", username: "bo" }];
    const releases = [{ id: "r1", project_ref: CLOUD, name: "First", sentence: "It runs.", screenshot_url: "", live_url: "", author_member_id: "acct-me", at: "2026-01-02T00:00:00.000Z" }];
    box = await startFakeBox({ token: TOKEN, memberOf: [CLOUD, OTHER], rosters: { [CLOUD]: roster }, releases: { [CLOUD]: releases } });
    const address = new URL(box.baseUrl).host;

    zodi = await openMainWindow(home, { env: { ZODI_MESSAGING_BASE_URL: `${box.baseUrl}/gateway/`, ZODI_MEMBER_TOKEN: TOKEN } });
    const page = await zodi.newPage();

    const members = [{ accountId: "acct-me", role: "editor", self: true }, { ...roster[0] }];
    expect(await ask(page, "projectMembers", project)).toEqual(members);
    expect(await ask(page, "projectReleases", project)).toEqual(releases);
    // The project is asked for by its cloud id, never its folder.
    const projectCalls = () => box!.requests.filter((r) => r.path.startsWith("/v1/projects/"));
    expect(projectCalls().map((r) => r.path)).toEqual([`/v1/projects/${encodeURIComponent(CLOUD)}/members`, `/v1/projects/${encodeURIComponent(CLOUD)}/releases`]);
    expect(projectCalls().every((r) => r.authorization === `Bearer ${TOKEN}`)).toBe(true);

    // Refusals and silence behind a cached answer change nothing the window sees.
    box.fail.set("members", 401);
    box.fail.set("releases", "non-json");
    expect(await ask(page, "projectMembers", project)).toEqual(members);
    expect(await ask(page, "projectReleases", CLOUD)).toEqual(releases);
    await waitFor(() => projectCalls().length >= 4, "the background refreshes");

    await box.close();
    expect(await ask(page, "projectMembers", project)).toEqual(members);
    expect(await ask(page, "projectReleases", project)).toEqual(releases);
    // Never fetched, and the box is down: nothing to show.
    expect(await ask(page, "projectMembers", OTHER)).toEqual([]);
    expect(await ask(page, "projectReleases", OTHER)).toEqual([]);

    const output = zodi.main.output();
    expect(output).not.toContain(TOKEN);
    expect(output).not.toContain(address);
    const leaks = filesUnder(home).filter((file) => file.text.includes(TOKEN) || file.text.includes(address)).map((file) => file.path);
    expect(leaks).toEqual([]);
  }, 180_000);
});
