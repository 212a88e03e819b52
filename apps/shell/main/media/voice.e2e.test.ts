// The voice requests through the real main process and its window bridge, with
// the box stand-in and the real relay (over a LiveKit room-service stand-in) on 127.0.0.1: the live-room switch gates the
// conversation tokens, a blank ref is refused unsent, a project's token falls
// back to the relay when the box answers 401 (and the log says why), the boot's
// poller asks the relay about a drawn project by its cloud ref only, and no
// folder path ever reaches either stand-in; the window's room chrome goes live
// in a conversation room with the relay's token, a second window watching sees
// the shared screen under the sharer's name, and the sharer leaves.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { saveSurfaceFlags } from "../../../../services/surface-flags/surface-flags";
import { startFakeBox, type FakeBox } from "../../../../test/fake-box";
import { startRelay, startTwirpStandIn, tokenSetting, verifiedClaims, voiceSettings, VOICE_KEYS, type RelayChild, type TwirpStandIn } from "../../../../test/relay-process";
import { roomNameFor } from "../../../../services/zodi-relay/livekit";
import { freshDir, waitFor } from "../../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { openRoomTab } from "../../../../test/room-tab";

const CLOUD = "project:0b6f3c1e-7a2d-4c3b-9e8f-1a2b3c4d5e6f";
let zodi: MainWindow | undefined;
let box: FakeBox | undefined;
let relay: RelayChild | undefined;
let twirp: TwirpStandIn | undefined;

afterAll(async () => {
  await zodi?.close();
  await Promise.all([box?.close(), relay?.close(), twirp?.close()]);
});

type Answer = Record<string, unknown>;
const voice = (page: Page, method: string, arg: unknown) =>
  page.evaluate(([m, a]) => (window as unknown as { vurerBridge: { voice: Record<string, (x: unknown) => Promise<Answer>> } }).vurerBridge.voice[m as string](a), [method, arg] as const);

describe("the voice requests with their real main process", () => {
  it("gate, refuse, fall back and poll by cloud ref, never sending a folder path", async () => {
    const home = freshDir("voice-e2e-");
    const store = join(home, ".zivider");
    const project = join(home, "site");
    mkdirSync(project, { recursive: true });
    mkdirSync(store, { recursive: true });
    writeFileSync(join(store, "projects.json"), JSON.stringify([{ name: "site", path: project, type: "code", cloudId: CLOUD }], null, 2));
    saveSurfaceFlags({ "onboarding-preview": false, "live-room": false }, { dir: store });
    box = await startFakeBox({ token: "member-token", voiceProjects: [CLOUD] });
    twirp = await startTwirpStandIn(VOICE_KEYS.apiKey, VOICE_KEYS.apiSecret);
    twirp.rooms.set(roomNameFor(CLOUD, VOICE_KEYS.salt), [{ identity: "actor:ana", name: "Ana" }, { identity: "actor:bo", name: "Bo" }]);
    relay = await startRelay({ ZODI_RELAY_TOKENS: tokenSetting({ family: "relay-token" }), ...voiceSettings(twirp) });

    zodi = await openMainWindow(home, {
      env: {
        ZODI_RELAY_URL: relay.baseUrl,
        ZODI_RELAY_TOKEN: "relay-token",
        ZODI_MESSAGING_BASE_URL: `${box.baseUrl}/gateway`,
        ZODI_MEMBER_TOKEN: "stale-token",
        ZIVIDER_ACTOR: "actor:ann",
      },
    });
    const page = await zodi.newPage();

    // Switch off: no conversation token, the relay unasked, and the boot's poller never starts.
    expect(await voice(page, "token", "conv:dm:1")).toEqual({ ok: false, reason: "not_armed" });
    expect(twirp.calls).toEqual([]);

    saveSurfaceFlags({ "live-room": true }, { dir: store });
    expect(await voice(page, "token", "   ")).toEqual({ ok: false, reason: "invalid_conversation_ref" });

    // The box refuses the stale member token: the relay's token for the project's keyed room, and the log line.
    const fallback = await voice(page, "projectToken", CLOUD);
    const keyed = roomNameFor(CLOUD, VOICE_KEYS.salt);
    expect(fallback).toMatchObject({ ok: true, room: keyed, url: twirp.wsUrl });
    const claims = verifiedClaims(String(fallback.token), VOICE_KEYS.apiSecret)!;
    expect(claims.video).toMatchObject({ room: keyed, roomJoin: true, canPublish: true, canSubscribe: true });
    for (const grant of ["roomRecord", "recorder", "roomAdmin", "roomCreate", "roomList", "egress", "ingressAdmin"]) expect(claims.video).not.toHaveProperty(grant);
    await waitFor(() => zodi!.main.output().includes("Project audio token failed: http_401"), "the log line");
    // A registered folder is asked for by its cloud ref; one outside the registry is refused unsent.
    expect(await voice(page, "projectToken", project)).toMatchObject({ ok: true, room: keyed });
    expect(await voice(page, "projectToken", join(home, "elsewhere"))).toEqual({ ok: false, reason: "not_configured" });

    // A fresh window with the switch on: its poller reads the drawn project's room through the relay.
    const second = await zodi.newPage();
    await waitFor(() => twirp!.calls.some((c) => c.method === "ListRooms"), "the first occupancy read", 45_000);
    expect(await voice(second, "occupancy", [project])).toMatchObject({ ok: true, rooms: { [project]: { count: 2, participants: ["Ana", "Bo"] } } });
    expect(twirp.calls.filter((c) => c.method === "ListParticipants").every((c) => c.body.room === keyed)).toBe(true);

    // The relay itself never hears a folder path: what the box was sent holds none either.
    const sent = box.requests.flatMap((r) => [r.query?.ref, (r.body as Answer | null)?.projectRef]).filter((v): v is string => typeof v === "string");
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.filter((ref) => /[/\\~]/.test(ref))).toEqual([]);

    // The window's room chrome, mounted with the switch on: Go live opens the sheet, and its room is joined with the relay's token.
    const live = await openRoomTab(zodi);
    await waitFor(() => live.evaluate(`window.__liveRoomApi?.enabled === true && typeof window.__liveRoomApi.goLive === "function"`), "the room chrome", 45_000);
    await live.evaluate(`window.__fakeRooms.hold = true`);
    expect(await live.evaluate(`window.__liveRoomApi.goLive("conv:dm:1")`)).toBe(true);
    await live.locator('#live-room-sheet input[name="screen"]').waitFor({ timeout: 30_000 });
    // The screen goes with the room, for the second window to watch.
    await live.locator('#live-room-sheet input[name="screen"]').check();
    await live.locator('#live-room-sheet [data-action="go-live"]').click();
    await waitFor(() => live.evaluate(`document.querySelector("#live-room-strip .live-status")?.textContent === "Connecting…"`), "Connecting…", 30_000);
    await waitFor(() => live.evaluate(`window.__fakeRooms.release() > 0`), "the room's connect", 30_000);
    await waitFor(() => live.evaluate(`document.querySelector("#live-room-strip .live-status")?.textContent === "You're live · sharing this room"`), "live", 30_000);
    const joined = (await live.evaluate(`window.__fakeRooms.rooms.at(-1).connects[0]`)) as { url: string; token: string };
    expect(joined.url).toBe(twirp.wsUrl);
    expect(verifiedClaims(joined.token, VOICE_KEYS.apiSecret)).toMatchObject({ video: { roomJoin: true } });

    // A second window of the same main process joins the room to watch: it sees the shared screen, named.
    const sharer = String((verifiedClaims(joined.token, VOICE_KEYS.apiSecret) as { name?: string }).name);
    const watcher = await openRoomTab(zodi);
    await waitFor(() => watcher.evaluate(`window.__liveRoomApi?.enabled === true && typeof window.__liveRoomApi.join === "function"`), "the watcher's room chrome", 45_000);
    expect(await watcher.evaluate(`window.__liveRoomApi.join("conv:dm:1")`)).toBe(true);
    await waitFor(() => watcher.evaluate(`document.querySelector("#live-room-strip .live-status")?.textContent`).then((t) => t === `${sharer} is sharing`), `"${sharer} is sharing" in the watcher`, 30_000).catch(async (e) => {
      throw new Error(`${e.message}: ${await watcher.evaluate(`JSON.stringify({ status: document.querySelector("#live-room-strip .live-status")?.textContent, rooms: window.__fakeRooms.rooms.map((r) => ({ linked: r.linked, peers: [...(r.peers || [])], connects: r.connects.length })) })`)} / ${await live.evaluate(`JSON.stringify(window.__fakeRooms.rooms.map((r) => ({ linked: r.linked, peers: [...(r.peers || [])], screen: r.screen })))`)}`);
    });
    expect(await watcher.evaluate(`document.querySelectorAll("#live-room-screen video").length`)).toBe(1);
    const watched = (await watcher.evaluate(`window.__fakeRooms.rooms.at(-1).connects[0]`)) as { url: string; token: string };
    expect(watched.url).toBe(twirp.wsUrl);
    await live.locator('#live-room-strip [data-control="leave"]').click();
    await waitFor(() => live.evaluate(`!document.getElementById("live-room-strip")`), "the strip gone after Leave", 30_000);
    // The sharer left: the watcher no longer sees a screen.
    await waitFor(() => watcher.evaluate(`!document.querySelector("#live-room-screen video")`), "the watcher's screen gone after the sharer left", 30_000);
  }, 240_000);
});
