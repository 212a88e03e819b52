// The project group chat panel alone in Chromium, on a fixture bridge: the
// per-project open memory, the composer's post (local for a solo room, remote
// with others or on a box that shares the project, the text kept when the write fails, blanks sending nothing),
// and the project's audio room over a stand-in LiveKit room: joining, the
// in-call controls, the screen strip kept while the same person shares, the
// call kept on a re-bind and ended by another project, a refused token's reason;
// the invite picker kept through redraws of the same room.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { useReloadingPage } from "../../../../test/browser";
import { FAKE_LIVEKIT_ROOM_SCRIPT } from "../../../../test/fake-livekit-room";

const ENTRY = `
import { createRightChatPanel, projectGroupConvRef } from ${JSON.stringify(resolve(__dirname, "right-chat.ts"))};
const w = window as any;
w.__make = (opts: any = {}) => {
  document.body.innerHTML = '<div id="right" style="display:flex;flex-direction:column;height:500px"></div>';
  const calls: any[] = [];
  const bridge = {
    rightChat: { open: async (ref: string, o: any) => { calls.push(["open", ref, o]); return { ok: true, participants: opts.participants ?? ["actor:me"], ...(opts.shared ? { shared: true } : {}) }; } },
    msg: {
      personSurface: async (req: any) => { calls.push(["personSurface", req]); return { components: [{ kind: "text", text: "THREAD" }], data: { messages: [] } }; },
      personPost: async (...a: unknown[]) => { calls.push(["personPost", ...a]); return opts.post ?? { ok: true }; },
    },
    cloudInvites: {
      listEligible: async (ref: string) => { calls.push(["listEligible", ref]); return [{ name: "Ada" }, { name: "Bo" }]; },
      send: async (o: any) => { calls.push(["invite", o]); return { ok: true, queued: true }; },
    },
    onConversationUpdated: (fn: (p: unknown) => void) => { w.__pushUpdate = fn; },
    voice: {
      projectToken: async (ref: string) => { calls.push(["projectToken", ref]); return opts.token ?? { ok: true, token: "lk-1", url: "wss://lk.test", room: "project:x" }; },
    },
  };
  w.__panel = createRightChatPanel({ doc: document, getBridge: () => bridge });
  w.__calls = (name: string) => calls.filter((c) => c[0] === name);
  w.__convRef = projectGroupConvRef;
  return true;
};
w.__ready = true;
`;

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p));

const evaluate = <T>(fn: string) => page.evaluate(fn) as Promise<T>;
const make = (opts: Record<string, unknown> = {}) => page.evaluate((o) => (window as any).__make(o), opts);
const shown = () => evaluate<boolean>(`document.getElementById("right-chat").style.display !== "none"`);
const send = async (text: string) => {
  await page.locator(".right-chat-input").fill(text);
  await page.locator(".right-chat-send").click();
  await page.waitForFunction(() => !(document.querySelector(".right-chat-send") as HTMLButtonElement).disabled);
};

beforeEach(async () => {
  await page.evaluate(() => localStorage.clear());
});

describe("the open memory", () => {
  it("shows a project never opened; keeps one closed hidden until it is opened, which records it open", async () => {
    await make();
    await evaluate(`__panel.showForProject({ ref: "/p/a", name: "A" })`);
    expect(await shown()).toBe(true);
    await evaluate(`localStorage.setItem("rightChat:open:/p/b", "0")`);
    await evaluate(`__panel.showForProject({ ref: "/p/b", name: "B" })`);
    expect(await shown()).toBe(false);
    await evaluate(`__panel.openForProject({ ref: "/p/b", name: "B" })`);
    expect(await shown()).toBe(true);
    expect(await evaluate<string>(`localStorage.getItem("rightChat:open:/p/b")`)).toBe("1");
    const open = await evaluate<unknown[][]>(`__calls("open")`);
    expect(open.at(-1)).toEqual(["open", await evaluate<string>(`__convRef("/p/b")`), { title: "B", projectRef: "/p/b" }]);
    expect(String(open.at(-1)?.[1])).toMatch(/^group:project:/);
  });
});

describe("the composer", () => {
  it.each([
    ["alone", false, ["actor:me"], false],
    ["with others", true, ["actor:me", "actor:ada"], false],
    ["alone on a box that shares the project", true, ["actor:me"], true],
  ])("posts %s with remote %s", async (_label, remote, participants, shared) => {
    await make({ participants, shared });
    await evaluate(`__panel.openForProject({ ref: "/p/a", name: "A" })`);
    await send("hello");
    const posts = await evaluate<unknown[][]>(`__calls("personPost")`);
    expect(posts).toEqual([["personPost", await evaluate<string>(`__convRef("/p/a")`), "hello", { remote }]]);
    expect(await page.locator(".right-chat-input").inputValue()).toBe("");
  });

  it("keeps the text of a post whose write failed, and sends nothing for blanks", async () => {
    await make({ post: { ok: false, reason: "write_failed" } });
    await evaluate(`__panel.openForProject({ ref: "/p/a", name: "A" })`);
    await send("keep me");
    expect(await page.locator(".right-chat-input").inputValue()).toBe("keep me");
    expect(await page.locator(".right-chat-status").innerText()).toBe("Couldn't save that message — try again.");
    await send("   ");
    expect(await evaluate<unknown[]>(`__calls("personPost")`)).toHaveLength(1);
  });
});

describe("audio", () => {
  const controls = () => evaluate<string[]>(`[...document.querySelectorAll(".right-chat-audio button")].map((b) => b.textContent)`);
  const until = (probe: string) => page.waitForFunction(probe, undefined, { timeout: 10_000 });

  it("joins through Joining… to Mute, Share and Leave, shows a sharer in the strip and keeps its video through repeated changes, and leaves", async () => {
    await page.evaluate(FAKE_LIVEKIT_ROOM_SCRIPT);
    await evaluate(`window.__fakeRooms.hold = true`);
    await make();
    await evaluate(`__panel.openForProject({ ref: "/p/a", name: "A" })`);
    expect(await controls()).toEqual(["Join audio"]);
    expect(await evaluate(`__panel.joinAudio()`)).toEqual({ ok: true });
    await until(`document.querySelector(".right-chat-audio-joining")?.textContent === "Joining…"`);
    expect(await evaluate(`__panel.audioDescriptor().connecting`)).toBe(true);
    // A second join while connecting does nothing.
    expect(await evaluate(`__panel.joinAudio().ok`)).toBe(false);
    await until(`window.__fakeRooms.release() > 0`);
    await until(`document.querySelectorAll(".right-chat-audio button").length === 3`);
    expect(await controls()).toEqual(["Mute", "Share", "Leave"]);
    expect(await evaluate(`__calls("projectToken")`)).toEqual([["projectToken", "/p/a"]]);

    await evaluate(`window.__fakeRooms.share("ada", "Ada")`);
    await until(`document.querySelector(".right-chat-screen")?.getAttribute("aria-label") === "Ada is sharing"`);
    await evaluate(`document.querySelector(".right-chat-screen-video").dataset.mark = "first"`);
    // The strip sits directly before the thread, and stays put through other changes of the room.
    expect(await evaluate(`document.querySelector(".right-chat-screen").nextElementSibling.className`)).toBe("right-chat-body");
    await evaluate(`window.__fakeRooms.join("bo", "Bo")`);
    await page.locator('.right-chat-audio button[data-audio="mic"]').click();
    await until(`document.querySelector('.right-chat-audio button[data-audio="mic"]')?.textContent === "Unmute"`);
    expect(await evaluate(`document.querySelector(".right-chat-screen-video").dataset.mark`)).toBe("first");
    expect(await evaluate(`window.__fakeRooms.attaches("ada")`)).toBe(1);
    expect(await evaluate(`__panel.audioDescriptor().others`)).toEqual(["Ada", "Bo"]);

    // Sharing one's own screen says so while it lasts, with a Stop.
    await page.locator('.right-chat-audio button[data-audio="screen"]').click();
    await until(`document.querySelector(".right-chat-audio-sharing span")?.textContent === "You're sharing your screen"`);
    await page.locator('.right-chat-audio button[data-audio="stop-share"]').click();
    await until(`!document.querySelector(".right-chat-audio-sharing") && document.querySelector('.right-chat-audio button[data-audio="screen"]')?.textContent === "Share"`);
    expect(await evaluate(`window.__fakeRooms.rooms[0].screen`)).toEqual([true, false]);

    // A re-bind of the same project keeps the call.
    await evaluate(`__panel.showForProject({ ref: "/p/a", name: "A" })`);
    expect(await evaluate(`__panel.audioDescriptor().joined`)).toBe(true);
    await page.locator('.right-chat-audio button[data-audio="leave"]').click();
    await until(`document.querySelector(".right-chat-audio button")?.textContent === "Join audio"`);
    expect(await evaluate(`document.querySelector(".right-chat-screen")`)).toBeNull();
  });

  it("ends the call on a switch to another project, and names a refused token's reason", async () => {
    await page.evaluate(FAKE_LIVEKIT_ROOM_SCRIPT);
    await make();
    await evaluate(`__panel.openForProject({ ref: "/p/a", name: "A" })`);
    await evaluate(`__panel.joinAudio()`);
    await until(`__panel.audioDescriptor().joined === true`);
    await evaluate(`__panel.openForProject({ ref: "/p/b", name: "B" })`);
    expect(await evaluate(`__panel.audioDescriptor().joined`)).toBe(false);
    expect(await evaluate(`window.__fakeRooms.rooms[0].disconnects`)).toBeGreaterThan(0);

    await make({ token: { ok: false, reason: "not_a_member" } });
    await evaluate(`__panel.openForProject({ ref: "/p/c", name: "C" })`);
    await evaluate(`__panel.joinAudio()`);
    await until(`!!document.querySelector(".right-chat-audio-error")`);
    expect(await page.locator(".right-chat-audio-error").innerText()).toBe("Couldn't join the call — not_a_member");
    expect(await evaluate(`__panel.audioDescriptor().error`)).toBe("not_a_member");
  });

  it("shows the solo prompt while the owner is alone, and not with someone else in the group", async () => {
    await make({ participants: ["actor:me"] });
    await evaluate(`__panel.openForProject({ ref: "/p/a", name: "A" })`);
    await until(`document.querySelector(".right-chat-solo")?.hidden === false`);
    expect(await page.locator(".right-chat-solo-title").innerText()).toBe("Just you here so far");
    await make({ participants: ["actor:me", "actor:ada"] });
    await evaluate(`__panel.openForProject({ ref: "/p/a", name: "A" })`);
    expect(await evaluate(`document.querySelector(".right-chat-solo").hidden`)).toBe(true);
  });

  it("shows three discs and the number beyond for five people in the room, and hides the live dot for none", async () => {
    await make();
    await evaluate(`__panel.openForProject({ ref: "/p/a", name: "A" })`);
    await evaluate(`__panel.setOccupancy(["ada", { name: "Bo" }, {}, "Di", "Ed"])`);
    expect(await evaluate(`[...document.querySelectorAll(".right-chat-disc")].map((d) => d.textContent)`)).toEqual(["A", "B", "?", "+2"]);
    expect(await evaluate(`document.querySelector(".right-chat-live-dot").hidden`)).toBe(false);
    await evaluate(`__panel.setOccupancy("nope")`);
    expect(await evaluate(`document.querySelectorAll(".right-chat-disc").length`)).toBe(0);
    expect(await evaluate(`document.querySelector(".right-chat-live-dot").hidden`)).toBe(true);
  });
});

describe("the invite picker", () => {
  const mark = () => evaluate<string | null>(`document.querySelector(".right-chat-invite-person")?.dataset.mark ?? null`);
  const redraw = async () => {
    // What the room on screen gets on its own: a pushed update of its thread and the pane drawn again.
    await evaluate(`__pushUpdate({ convRef: __convRef("/p/a") }), true`);
    await evaluate(`__panel.openForProject({ ref: "/p/a", name: "A" })`);
  };

  it("stays under the owner's hand through a pushed update and a redraw of the room, keeps the pick's line, and gives way to the thread once the owner sends", async () => {
    await make();
    await evaluate(`__panel.openForProject({ ref: "/p/a", name: "A" })`);
    await page.waitForFunction(() => !!document.querySelector(".right-chat-body > .right-chat-thread"));
    await evaluate(`__panel.openInvitePicker()`);
    await evaluate(`document.querySelector(".right-chat-invite-person").dataset.mark = "first", true`);
    await redraw();
    expect(await mark()).toBe("first");
    await page.locator(".right-chat-invite-person", { hasText: "Ada" }).click({ timeout: 5_000 });
    await page.waitForFunction(() => document.querySelector(".right-chat-invite-line")?.textContent === "Invite saved — will send when online.");
    await redraw();
    expect(await evaluate<string | null>(`document.querySelector(".right-chat-invite-line")?.textContent ?? null`)).toBe("Invite saved — will send when online.");
    expect(await evaluate<unknown[]>(`__calls("invite")`)).toHaveLength(1);

    await send("back to the thread");
    await page.waitForFunction(() => !!document.querySelector(".right-chat-body > .right-chat-thread"));
  });

  it("gives way to the thread when the owner comes back to the room or moves to another", async () => {
    await make();
    await evaluate(`__panel.openForProject({ ref: "/p/a", name: "A" })`);
    await evaluate(`__panel.openInvitePicker()`);
    await page.waitForFunction(() => !!document.querySelector(".right-chat-invite-person"));
    // As the pane does on the way to the project page and back: the host hidden, shown, then the room opened.
    await evaluate(`document.getElementById("right-chat").style.display = "none"`);
    await evaluate(`__panel.show(), __panel.openForProject({ ref: "/p/a", name: "A" })`);
    await page.waitForFunction(() => !!document.querySelector(".right-chat-body > .right-chat-thread") && !document.querySelector(".right-chat-invite"));
    await evaluate(`__panel.openInvitePicker()`);
    await page.waitForFunction(() => !!document.querySelector(".right-chat-invite-person"));
    await evaluate(`__panel.openForProject({ ref: "/p/b", name: "B" })`);
    await page.waitForFunction(() => !!document.querySelector(".right-chat-body > .right-chat-thread") && !document.querySelector(".right-chat-invite"));
  });
});
