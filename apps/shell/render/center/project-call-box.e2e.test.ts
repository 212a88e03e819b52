// The project's call through the real main process in Chromium, on the real
// box and relay: the desktop is signed in to the box, which checks the
// membership and has `zodi relay serve` redeem its voucher for a token of the
// project's room (LiveKit's room service stood in). LiveKit's media server
// cannot run here, so the page's room class is a stand-in that reports
// participants and a remote screen. The call log is kept on the main side
// across a reload and a restart; another family's project is refused with
// the box's reason.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { desktopMember, freePort } from "../../../../test/box-fixtures";
import { freshDir, waitFor } from "../../../../test/helpers";
import { makeRepo } from "../../../../test/git";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { openRoomTab } from "../../../../test/room-tab";
import { startRelay, startTwirpStandIn, tokenSetting, verifiedClaims, voiceSettings, VOICE_KEYS, type RelayChild, type TwirpStandIn } from "../../../../test/relay-process";
import { startSqlBox, type SqlBox } from "../../../../test/sql-box";
import { roomNameFor } from "../../../../services/zodi-relay/livekit";
import { createSyncCore, projectMembershipScope } from "../../../../services/zodi-sync/sync-core";
import { createVoucherCore, voucherRingSetting } from "../../../../services/zodi-sync/voucher-core";

const SECRET = "project-call-box-secret";
const CLOUD = "project:6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b";
const OTHER_CLOUD = "project:0a1b2c3d-4e5f-4a6b-9c7d-8e9f0a1b2c3d";

let home: string;
let store: string;
let repo: string;
let other: string;
let win: MainWindow | null = null;
let box: SqlBox | null = null;
let twirp: TwirpStandIn | null = null;
let relay: RelayChild | null = null;
let me: Awaited<ReturnType<typeof desktopMember>>;

const evaluate = <T>(page: Page, fn: string) => page.evaluate(fn) as Promise<T>;
// The call reaches a real box and a real relay, and the restart starts a main process: on a loaded machine a step may take longer than one paint's limit.
const until = (page: Page, probe: string, what: string, ms = 60_000) => waitFor(() => evaluate<boolean>(page, probe).catch(() => false), `${what}\n${win?.main.output() ?? ""}`, ms);
const select = (page: Page, ref: string) => evaluate(page, `window.__cmd.selectProjectByRef(${JSON.stringify(ref)})`);
const onPage = `window.__rightPane.activeMode() === "project" && !!document.querySelector("#pane-body .project-page")`;
const recents = (page: Page) => evaluate<string[]>(page, `[...document.querySelectorAll("#pane-body .project-recent")].map((r) => r.textContent)`);
const boxEnv = () => ({ ZODI_MESSAGING_BASE_URL: box!.url, ZODI_MEMBER_TOKEN: me.token });

async function openPage(): Promise<Page> {
  win ??= await openMainWindow(home, { env: boxEnv() });
  return openRoomTab(win);
}

beforeAll(async () => {
  home = freshDir("project-call-box-home-");
  store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  const parent = freshDir("project-call-box-repos-");
  repo = makeRepo("rocket", parent);
  other = makeRepo("other", parent);
  writeFileSync(
    join(store, "projects.json"),
    JSON.stringify([
      { path: repo, name: "Rocket", cloudId: CLOUD },
      { path: other, name: "Other", cloudId: OTHER_CLOUD },
    ]),
  );
  // The box names the relay's address before the relay runs: the relay is given the box's voucher ring at its start.
  const relayPort = await freePort();
  box = await startSqlBox({ ZODI_RELAY_URL: `http://127.0.0.1:${relayPort}/` }, SECRET);
  const boxStore = await box.store();
  const core = createSyncCore({ store: boxStore, memberTokenSecret: SECRET });
  me = await desktopMember(boxStore, core, "me@example.test");
  // Rocket is the desktop member's own project; Other belongs to another family.
  const far = await desktopMember(boxStore, core, "far@example.test");
  for (const [opaqueId, canonicalRef, owner] of [
    [CLOUD, "project:rocket", me],
    [OTHER_CLOUD, "project:other", far],
  ] as const) {
    await boxStore.registerProjectAsOwner({ projectRef: canonicalRef, accountId: owner.account.id });
    await boxStore.registerProjectDirectory({ opaqueId, canonicalRef, ownerAccountId: owner.account.id });
  }
  const { keys } = await createVoucherCore({ store: boxStore }).ensureVoucherKey();
  twirp = await startTwirpStandIn(VOICE_KEYS.apiKey, VOICE_KEYS.apiSecret);
  relay = await startRelay({ ZODI_RELAY_TOKENS: tokenSetting({ family: "family-token" }), ZODI_RELAY_VOUCHER_KEYS: voucherRingSetting(keys), ...voiceSettings(twirp) }, relayPort);
}, 240_000);

afterAll(async () => {
  await win?.close();
  await relay?.close();
  await twirp?.close();
  await box?.close();
});

describe("the project's call", () => {
  it("joins through Joining… to Mute, Share and Leave; a 42-second solo call is logged and kept across a reload and a restart; a sharer shows in the strip", async () => {
    let page = await openPage();
    await evaluate(page, `window.__fakeRooms.hold = true`);
    await select(page, repo);
    await until(page, onPage, "the project page");
    // The page's clock runs on from its install: real time spent in the call adds to the 42 seconds moved.
    const callStarted = Date.now();
    await page.locator('#pane-body .project-head [data-action="call"]').click();
    await until(page, `document.querySelector('#pane-body .project-call-entry[data-action="start"]')?.textContent === "Joining…"`, "Joining…");
    await until(page, `window.__fakeRooms.release() > 0`, "the room's connect");
    await until(page, `document.querySelectorAll("#pane-body .project-tab-body .project-action").length === 3`, "the in-call controls");
    expect(await evaluate(page, `[...document.querySelectorAll("#pane-body .project-tab-body .project-action")].map((b) => b.getAttribute("aria-label"))`)).toEqual(["Mute", "Share", "Leave"]);
    // The room was joined with the relay's token for the project's room, handed on by the box.
    const joined = await evaluate<{ url: string; token: string }>(page, `window.__fakeRooms.rooms.at(-1).connects[0]`);
    expect(joined.url).toBe(twirp!.wsUrl);
    expect(verifiedClaims(joined.token, VOICE_KEYS.apiSecret)).toMatchObject({ sub: me.member.id, video: { room: roomNameFor(projectMembershipScope(CLOUD), VOICE_KEYS.salt), roomJoin: true } });

    await page.clock.fastForward(42_000);
    await page.locator('#pane-body .project-tab-body .project-action[data-action="leave"]').click();
    const slack = Math.ceil((Date.now() - callStarted) / 1000);
    const logged = await waitFor(async () => (await recents(page).catch(() => [])).map((r) => /Started · (\d+) sec/.exec(r)).find((m) => m !== null), `the logged call\n${win?.main.output() ?? ""}`, 60_000);
    const seconds = Number(logged[1]);
    expect(seconds).toBeGreaterThanOrEqual(42);
    expect(seconds).toBeLessThanOrEqual(42 + slack);
    const loggedText = `Started · ${seconds} sec`;
    expect((await recents(page))[0]).toContain("Just you");

    // A reload of the page: the log is the main side's.
    await page.reload();
    await until(page, `window.__zodiBoot?.booted === true`, "the boot after the reload");
    await select(page, repo);
    await until(page, onPage, "the project page after the reload");
    await page.locator('#pane-body .project-tab[data-tab="calls"]').click();
    await until(page, `[...document.querySelectorAll("#pane-body .project-recent")].some((r) => r.textContent.includes("Just you") && r.textContent.includes(${JSON.stringify(loggedText)}))`, "the call after a reload");

    // A second call with someone sharing their screen, seen in the group chat's strip.
    await page.locator('#pane-body .project-call-entry[data-action="start"]').click();
    await until(page, `document.querySelectorAll("#pane-body .project-tab-body .project-action").length === 3`, "in the second call");
    await evaluate(page, `window.__fakeRooms.share("ada", "Ada")`);
    await until(page, `document.querySelector("#right-chat .right-chat-screen")?.getAttribute("aria-label") === "Ada is sharing"`, "Ada's screen in the strip");
    await evaluate(page, `document.querySelector("#right-chat .right-chat-screen-video").dataset.mark = "kept"`);
    await evaluate(page, `window.__fakeRooms.join("bo", "Bo")`);
    await page.locator('#pane-body .project-tab-body .project-action[data-action="mute"]').click();
    await until(page, `document.querySelector('#pane-body .project-tab-body .project-action[data-action="mute"]')?.getAttribute("aria-label") === "Unmute"`, "muted");
    expect(await evaluate(page, `document.querySelector("#right-chat .right-chat-screen-video").dataset.mark`)).toBe("kept");
    expect(await evaluate(page, `window.__fakeRooms.attaches("ada")`)).toBe(1);
    await page.locator('#pane-body .project-tab[data-tab="chat"]').click();
    await until(page, `window.__rightPane.activeMode() === "chat" && document.querySelector("#right-chat .right-chat-screen-line")?.textContent === "Ada is sharing"`, "the strip on screen");
    await page.locator('#right-chat .right-chat-audio button[data-audio="leave"]').click();
    await until(page, `document.querySelector("#right-chat .right-chat-audio button")?.textContent === "Join audio"`, "left the second call");

    // A restart of the main process keeps both calls: once the second one is stored as ended. The window writes
    // its leave after the button shows "Join audio", and a call the store still holds open is not listed.
    await waitFor(() => {
      try {
        const calls = JSON.parse(readFileSync(join(store, "call-log.json"), "utf8")) as { endedAt?: unknown }[];
        return calls.length === 2 && calls.every((c) => typeof c.endedAt === "number");
      } catch {
        return false;
      }
    }, "both calls ended in the store");
    await win!.close();
    win = await openMainWindow(home, { env: boxEnv() });
    page = await openPage();
    await select(page, repo);
    await until(page, onPage, "the project page after the restart");
    await page.locator('#pane-body .project-tab[data-tab="calls"]').click();
    await until(page, `document.querySelectorAll("#pane-body .project-recent").length === 2`, "both calls after a restart");
    const after = await recents(page);
    expect(after[0]).toContain("Ada & Bo");
    expect(after[1]).toContain("Just you");
    expect(after[1]).toContain(loggedText);
  }, 300_000);

  it("shows a refused token's reason, not a line saying calls are unavailable", async () => {
    const page = await openPage();
    await select(page, other);
    await until(page, onPage, "the other project's page");
    await page.locator('#pane-body .project-head [data-action="call"]').click();
    await until(page, `document.querySelector("#pane-body .project-calls-note")?.textContent === "Couldn't join the call — not_a_member"`, "the refusal's reason").catch(async (e: Error) => {
      // Say what the page showed instead, so a miss names its cause.
      const shown = await evaluate<string>(page, `(document.querySelector("#pane-body .project-calls-note")?.textContent ?? "(no note)") + " | mode " + window.__rightPane.activeMode()`).catch(() => "(page gone)");
      throw new Error(`${e.message}\nthe page showed: ${shown}`);
    });
    expect(await evaluate(page, `document.body.textContent.includes("aren't available")`)).toBe(false);
  }, 240_000);
});
