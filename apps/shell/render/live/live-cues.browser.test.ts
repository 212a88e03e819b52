// The live-call cues in Chromium, booted by the window's real boot with a
// small bridge: the poller asks once for the drawn rows' refs while the switch
// reads on (never while off), and the rows and the header paint its answer.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useReloadingPage } from "../../../../test/browser";

const mod = (p: string) => JSON.stringify(resolve(__dirname, p));

const ENTRY = `
import { createWindowBoot } from ${mod("../boot.ts")};
import { startLiveCues } from ${mod("live-cues.ts")};
const w = window as any;
// The cues alone, over drawn rows, with a live-room API and a right chat panel that record what they are given.
w.__alone = (panelRef: string | null) => {
  document.body.insertAdjacentHTML("beforeend", '<div id="dock-chats"><div data-chat-path="conv:dm:1">Ana</div></div>');
  const got: any = { api: [], panel: [] };
  w.__liveRoomApi = { enabled: true, setOccupancy: (map: unknown) => got.api.push(map) };
  const bridge = {
    liveRoom: { state: () => Promise.resolve({ enabled: true }) },
    voice: { occupancy: () => Promise.resolve({ ok: true, rooms: { "conv:dm:1": { count: 2, participants: ["Ana", "Bo"] } } }) },
  };
  const panel = { currentConvRef: () => panelRef, setOccupancy: (list: unknown) => got.panel.push(list) };
  const cues = startLiveCues({ doc: document, getBridge: () => bridge, getPanel: () => panel });
  w.__got = got;
  return cues.ready.then(() => new Promise((r) => setTimeout(r, 50))).then(() => (cues.stop(), got));
};
w.__make = (enabled: boolean, polls?: boolean) => {
  const asked: unknown[] = [];
  const bridge: any = {
    getSurfaces: () => Promise.resolve({ surfaces: {} }),
    getProjects: () => Promise.resolve([]),
    listHidden: () => Promise.resolve([]),
    onSurfacePatch: () => () => undefined,
    onProjectRegistered: () => () => undefined,
    liveRoom: { state: () => Promise.resolve(polls === undefined ? { enabled } : { enabled, polls }) },
    voice: { occupancy: (refs: unknown) => (asked.push(refs), Promise.resolve({ ok: true, rooms: { "conv:dm:1": { count: 3, participants: ["Ana", "Bo", "Cy"] } } })) },
  };
  const mountLeftNav = (container: HTMLElement) => {
    container.innerHTML = '<div id="dock-chats"><div class="active" data-chat-path="conv:dm:1">Ana</div><div data-occ-ref="project:p1">P1</div><div data-chat-path="conv:dm:1">again</div></div>';
    return {};
  };
  const wb = createWindowBoot({ doc: document, getBridge: () => bridge, mountLeftNav });
  w.__asked = asked;
  return wb.start().then(() => w.__liveCues.ready);
};
w.__ready = true;
`;

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p));

const settle = () => page.evaluate(() => new Promise((r) => setTimeout(r, 50)));

describe("the live-call cues", () => {
  it.each([
    ["its room's participants", "conv:dm:1", [["Ana", "Bo"]]],
    ["an empty list for a room the answer leaves out", "conv:other", [[]]],
    ["nothing without a room", null, []],
  ])("hands each tick to the live-room API, and the right chat panel %s", async (_what, ref, panel) => {
    const got = await page.evaluate((r) => (window as any).__alone(r), ref);
    expect(got.api).toEqual([{ "conv:dm:1": { count: 2, participants: ["Ana", "Bo"] } }]);
    expect(got.panel).toEqual(panel);
  });

  it("asks once for the drawn refs and paints the row's dot and the header's chip", async () => {
    expect(await page.evaluate(() => (window as any).__make(true))).toBe(true);
    await settle();
    expect(await page.evaluate(() => (window as any).__asked)).toEqual([["conv:dm:1", "project:p1"]]);
    const painted = await page.evaluate(() => ({
      dots: Array.from(document.querySelectorAll("#dock-chats .live-cue-dot")).map((d) => [d.parentElement!.textContent, d.textContent]),
      chip: document.querySelector("#center-live-header .live-call-chip")?.textContent,
      state: (document.querySelector("#center-live-header .live-call-chip") as HTMLElement | null)?.dataset.state,
      title: (document.querySelector("#center-live-header .live-call-chip") as HTMLElement | null)?.title,
      hidden: (document.getElementById("center-live-header") as HTMLElement).hidden,
    }));
    expect(painted).toEqual({
      dots: [["Ana3", "3"], ["again3", "3"]],
      chip: "Live call · 3ABC",
      state: "live",
      title: "Ana and 2 others on the call — open the Calls tab to join",
      hidden: false,
    });
  });

  it("never polls while the host says no relay is named", async () => {
    expect(await page.evaluate(() => (window as any).__make(true, false))).toBe(false);
    await settle();
    expect(await page.evaluate(() => (window as any).__asked)).toEqual([]);
  });

  it("never polls while the switch is off", async () => {
    expect(await page.evaluate(() => (window as any).__make(false))).toBe(false);
    await settle();
    expect(await page.evaluate(() => (window as any).__asked)).toEqual([]);
    expect(await page.evaluate(() => document.querySelectorAll(".live-cue-dot").length)).toBe(0);
  });
});
