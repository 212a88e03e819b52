// The live room's chrome in a real Chromium: its bridge a stand-in that
// answers tokens, the screen permission and the room's thread, its LiveKit
// room the stand-in class the page drives (no media server runs here).
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useReloadingPage } from "../../../../test/browser";
import { FAKE_LIVEKIT_ROOM_SCRIPT } from "../../../../test/fake-livekit-room";

const ENTRY = `
import { mountLiveRoom } from ${JSON.stringify(resolve(__dirname, "live-room.ts"))};
const w = window as any;
const surface = (messages: any[]) => ({
  schema_version: "app-ui.v1", surface_id: "person-dm", view: "person_dm",
  components: [{ kind: "header", title: "Ada" }, { kind: "messages", messages: [] }],
  data: { conversation: { kind: "dm", name: "Ada", pending: false }, messages: messages.map((body, i) => ({ ref: "m" + i, body, own: true, sender_name: "Me", at: "2026-03-01T09:0" + i + ":00.000Z", reply_count: 0 })) },
});
w.__make = async (opts: any = {}) => {
  document.body.innerHTML = '<nav id="dock-chats"><div class="active" data-conv-ref="conv:dm:ada">Ada</div></nav><main><div id="center-live-header" hidden></div><div id="stage"></div></main><section id="right"></section>';
  const calls: any[] = [];
  const posted: string[] = [];
  w.__relayDown = false;
  const bridge = {
    liveRoom: { state: async () => ({ enabled: opts.enabled !== false, polls: true }) },
    voice: {
      token: async (ref: string) => { calls.push(["token", ref]); return { ok: true, token: "lk-" + ref, url: "wss://lk.test", room: "r-" + ref }; },
      screenStatus: async () => { calls.push(["screenStatus"]); if (opts.status === "throws") throw new Error("x"); return { status: opts.status ?? "granted" }; },
    },
    msg: {
      personSurface: async (req: any) => { calls.push(["personSurface", req.convRef]); return surface(posted); },
      personPost: async (ref: string, text: string, o: any) => {
        calls.push(["personPost", ref, text, o]);
        if (w.__relayDown) return { ok: false, reason: "relay_unreachable" };
        posted.push(text);
        return { ok: true, surface: surface(posted) };
      },
    },
  };
  w.__api = await mountLiveRoom({ doc: document, getBridge: () => bridge, selfName: () => "Duzeri" });
  w.__calls = (name: string) => calls.filter((c) => c[0] === name);
  return w.__api.enabled;
};
w.__ready = true;
`;

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p));
const evaluate = <T>(fn: string) => page.evaluate(fn) as Promise<T>;
const until = (probe: string, ms = 20_000) => page.waitForFunction(probe, undefined, { timeout: ms });
const status = () => evaluate<string>(`document.querySelector("#live-room-strip .live-status")?.textContent ?? ""`);
const fake = () => page.evaluate(FAKE_LIVEKIT_ROOM_SCRIPT);

describe("the live room's chrome", () => {
  it("with the switch off builds no room element and offers no go-live", async () => {
    await fake();
    expect(await evaluate(`__make({ enabled: false })`)).toBe(false);
    expect(await evaluate(`Object.keys(__api)`)).toEqual(["enabled"]);
    expect(await evaluate(`document.querySelectorAll("[id^=live-room]").length`)).toBe(0);
    expect(await evaluate(`document.getElementById("center-live-header").children.length`)).toBe(0);
  });

  it("goes live from the header's sheet: a refused screen is a note, Connecting… then live alone, the room's chat keeps a failed send, Leave brings Go live back", async () => {
    await fake();
    await evaluate(`window.__fakeRooms.hold = true`);
    await evaluate(`__make({ status: "denied" })`);
    await evaluate(`__api.refreshHeader()`);
    await page.locator('#center-live-header [data-live="go-live"]').click();
    await until(`!!document.querySelector("#live-room-sheet")`);
    expect(await evaluate(`document.querySelector("#live-room-sheet h2").textContent`)).toBe("Go live");
    // The screen box is a note for a refused permission; ticking nothing more, the sheet goes live with the mic only.
    expect(await evaluate(`document.querySelectorAll('#live-room-sheet input[name="screen"]').length`)).toBe(0);
    expect(await evaluate(`document.querySelector("#live-room-sheet .live-sheet-note").textContent`)).toContain("Screen recording is turned off");
    expect(await evaluate(`[...document.querySelectorAll("#live-room-sheet button")].map((b) => b.textContent)`)).toEqual(["Cancel", "Go live"]);
    await page.locator('#live-room-sheet [data-action="go-live"]').click();
    await until(`document.querySelector("#live-room-strip .live-status")?.textContent === "Connecting…"`);
    expect(await evaluate(`!!document.querySelector("#live-room-sheet")`)).toBe(false);
    // A second go-live while connecting opens nothing.
    expect(await evaluate(`__api.goLive()`)).toBe(false);
    await until(`window.__fakeRooms.release() > 0`);
    await until(`document.querySelector("#live-room-strip .live-status")?.textContent === "You're live · sharing this room"`);
    expect(await evaluate(`window.__fakeRooms.rooms[0].connects[0]`)).toEqual({ url: "wss://lk.test", token: "lk-conv:dm:ada" });
    expect(await evaluate(`window.__fakeRooms.rooms[0].screen`)).toEqual([]);
    expect(await evaluate(`[...document.querySelectorAll("#live-room-strip .live-controls button")].map((b) => b.getAttribute("aria-label") ?? b.textContent)`)).toEqual(["Mute", "Share your screen", "Deafen", "Leave"]);
    expect(await evaluate(`document.querySelector("#live-room-strip .live-face").title`)).toBe("Duzeri");
    // The one who went live sees no screen view; the header says Leave.
    expect(await evaluate(`!!document.getElementById("live-room-screen")`)).toBe(false);
    expect(await evaluate(`document.querySelector('#center-live-header [data-live="leave"]')?.textContent`)).toBe("Leave");
    await evaluate(`window.__fakeRooms.join("bo", "Bo")`);
    await until(`document.querySelector("#live-room-strip .live-status")?.textContent === "You're live · Bo watching"`);

    // The room's chat, in the right column.
    await until(`document.querySelector('#live-room-chat[aria-label="Room chat"]') !== null && document.querySelector("#live-room-chat .chat-empty") !== null`);
    const box = page.locator('#live-room-chat textarea[aria-label="Message this room"]');
    await box.fill("hello room");
    await box.press("Enter");
    await until(`document.querySelector("#live-room-chat .live-chat-thread")?.textContent.includes("hello room")`);
    expect(await box.inputValue()).toBe("");
    expect(await evaluate(`__calls("personPost")`)).toEqual([["personPost", "conv:dm:ada", "hello room", {}]]);
    await box.fill("line one");
    await box.press("Shift+Enter");
    expect(await evaluate(`__calls("personPost").length`)).toBe(1);
    await evaluate(`window.__relayDown = true`);
    await box.fill("kept text");
    await page.locator('#live-room-chat button[aria-label="Send"]').click();
    await until(`__calls("personPost").length === 2`);
    await until(`document.querySelector('#live-room-chat textarea').value === "kept text"`);

    await page.locator('#live-room-strip [data-control="leave"]').click();
    await until(`!document.getElementById("live-room-strip") && !document.getElementById("live-room-chat")`);
    expect(await evaluate(`document.querySelector('#center-live-header [data-live="go-live"]')?.textContent`)).toBe("Go live");
    expect(await evaluate(`window.__fakeRooms.rooms[0].disconnects`)).toBeGreaterThan(0);
  });

  it("watching a room: the sharer's screen plays in one video kept across a change of sharer; the end of sharing says so and detaches it", async () => {
    await fake();
    await evaluate(`__make({})`);
    await evaluate(`__api.setOccupancy({ "conv:dm:ada": { count: 1, participants: ["Ada"] } })`);
    await page.locator('#center-live-header [data-live="join"]').click();
    await until(`document.querySelector("#live-room-strip .live-status")?.textContent === "In the room"`);
    await evaluate(`window.__fakeRooms.join("ada", "Ada")`);
    await until(`document.querySelector("#live-room-strip .live-status")?.textContent === "In the room · with Ada"`);
    expect(await evaluate(`document.querySelector("#live-room-screen")?.textContent`)).toBe("Watching · nobody's sharing their screen right now");
    await evaluate(`window.__fakeRooms.share("ada", "Ada")`);
    await until(`document.querySelector("#live-room-strip .live-status")?.textContent === "Ada is sharing"`);
    expect(await evaluate(`document.querySelectorAll("#live-room-screen video").length`)).toBe(1);
    await evaluate(`document.querySelector("#live-room-screen video").dataset.mark = "kept"`);
    expect(await evaluate(`window.__fakeRooms.attaches("ada")`)).toBe(1);
    expect(await evaluate(`[...document.querySelectorAll("#live-room-strip .live-face")].map((f) => f.title)`)).toEqual(["Duzeri", "Ada — sharing their screen"]);
    await evaluate(`window.__fakeRooms.join("cy", "")`);
    await until(`document.querySelectorAll("#live-room-strip .live-face").length === 3`);
    expect(await evaluate(`document.querySelectorAll("#live-room-strip .live-face")[2].textContent`)).toBe("C");
    expect(await evaluate(`document.querySelector("#live-room-screen video").dataset.mark`)).toBe("kept");
    await evaluate(`window.__fakeRooms.rooms[0].emit("trackUnsubscribed", window.__fakeRooms.screens.ada, { trackSid: "screen-ada", source: "screen_share" }, { identity: "ada", name: "Ada" })`);
    await until(`document.querySelector("#live-room-screen")?.textContent === "Watching · nobody's sharing their screen right now"`);
    expect(await evaluate(`window.__fakeRooms.screens.ada.attached.length`)).toBe(0);
  });

  it("names the refused medium by the control used last", async () => {
    await fake();
    await evaluate(`__make({ status: "granted" })`);
    await evaluate(`window.__fakeRooms.rooms.length = 0`);
    await evaluate(`__api.goLive("conv:dm:ada")`);
    await page.locator('#live-room-sheet input[name="mic"]').uncheck();
    await page.locator('#live-room-sheet [data-action="go-live"]').click();
    await until(`document.querySelector("#live-room-strip .live-status")?.textContent === "You're live · sharing this room"`);
    await evaluate(`window.__fakeRooms.rooms[0].localParticipant.setScreenShareEnabled = async () => { const e = new Error("Permission denied"); e.name = "NotAllowedError"; throw e; }`);
    await page.locator('#live-room-strip [data-control="screen"]').click();
    await until(`document.querySelector("#live-room-strip .live-note")?.textContent.includes("Screen recording")`);
    await evaluate(`window.__fakeRooms.rooms[0].localParticipant.setMicrophoneEnabled = async () => { const e = new Error("Permission denied"); e.name = "NotAllowedError"; throw e; }`);
    await page.locator('#live-room-strip [data-control="mic"]').click();
    await until(`document.querySelector("#live-room-strip .live-note")?.textContent.includes("microphone")`);
  });
});
