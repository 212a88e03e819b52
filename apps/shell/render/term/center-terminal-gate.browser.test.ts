// The terminal gate in a real Chromium: on a bridge without a terminal stream
// the area shows the desktop-only card, no terminal widget is made and the
// bridge's terminal group is never called.
import { describe, it, expect } from "vitest";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { useReloadingPage } from "../../../../test/browser";
import { DESKTOP_ONLY_BODY_OWN_DATA } from "./center-terminal-gate";

const GATE = resolve(__dirname, "center-terminal-gate.ts");
const FACTORY = resolve(__dirname, "term-factory.ts");
const CENTER = resolve(__dirname, "../center/center-column.ts");
const EPOCH = resolve(__dirname, "../../../../services/shell/nav-epoch-pure.ts");

const ENTRY = `
import { openTerminalArea, renderDesktopOnlyTerminalCard } from ${JSON.stringify(GATE)};
import { makeTermFactory } from ${JSON.stringify(FACTORY)};
import { setupCenter } from ${JSON.stringify(CENTER)};
import { createNavEpoch } from ${JSON.stringify(EPOCH)};
const w = window as any;
w.__calls = [];
// Records every member of the terminal group that is touched, and every call.
const term = new Proxy({}, { get: (_t, name) => { w.__calls.push("get:" + String(name)); return (...args: unknown[]) => { w.__calls.push(String(name)); return Promise.resolve({ ok: true }); }; } });
w.__fixture = { capabilities: { terminalStream: false }, term };
w.__box = () => {
  const box = document.createElement("div");
  box.style.cssText = "width:600px;height:300px";
  document.body.appendChild(box);
  return box;
};
w.__open = () => {
  const box = w.__box();
  box.innerHTML = '<p class="old">old</p><div class="overlay">greeting</div>';
  const h = openTerminalArea(box, { bridge: w.__fixture, makeTerm: (c: HTMLElement) => makeTermFactory({ term: term as any }).makeTerm(c, "t-1", "agent") });
  // every later call on the handle is harmless
  h.start({ cli: "claude" }); h.refit(); h.focus(); h.restart(); h.reconnect(); h.remeasure();
  const off = h.onReady(() => w.__calls.push("listener")); off();
  h.setId("t-2"); h.term.write("x"); h.dispose();
  return { live: h.isLive, painted: h.hasPainted(), html: box.innerHTML };
};
w.__card = (injected: boolean, twice: boolean, words?: { title?: string; body?: string }) => {
  const box = w.__box();
  box.innerHTML = '<span class="sib">sibling</span>';
  const el = injected ? (tag: string, attrs: Record<string, unknown>) => {
    const n = document.createElement(tag);
    for (const [k, v] of Object.entries(attrs || {})) {
      if (k === "class") n.className = String(v); else if (k === "text") n.textContent = String(v); else n.setAttribute(k, String(v));
    }
    n.dataset.made = "injected";
    return n;
  } : undefined;
  renderDesktopOnlyTerminalCard(box, { el, ...words });
  if (twice) renderDesktopOnlyTerminalCard(box, { el, ...words });
  const cards = box.querySelectorAll(".terminal-desktop-only");
  const card = cards[0] as HTMLElement;
  const kids = Array.from(card.children).map((k) => ({ cls: k.className, text: k.textContent, hidden: k.getAttribute("aria-hidden") }));
  return { count: cards.length, others: box.children.length - cards.length, role: card.getAttribute("role"), made: card.dataset.made ?? null, kids };
};
w.__center = () => {
  const host = w.__box();
  const handle = setupCenter(host, { doc: document, getBridge: () => w.__fixture, epoch: createNavEpoch() });
  handle.showProject({ name: "Garden", worktrees: [{ path: "/tmp/g" }] }, { path: "/tmp/g", cli: "claude" });
  const area = host.querySelector("#agent-term")!;
  return { cards: area.querySelectorAll(".terminal-desktop-only").length, text: area.textContent };
};
w.renderDesktopOnlyTerminalCard = renderDesktopOnlyTerminalCard;
w.__ready = true;
`;

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p), { reloadEach: false });

const TITLE = "Your agent runs in the desktop app";
const BODY = "This is the design preview — everything else here works right in the browser.";

describe("a terminal area on a host without a terminal stream", () => {
  it("shows the card and keeps the inert handle; no widget and no terminal call", async () => {
    const out = await page.evaluate(() => (window as any).__open());
    expect(out.live).toBe(false);
    expect(out.painted).toBe(false);
    expect(out.html).toContain("terminal-desktop-only");
    expect(out.html).not.toContain("old");
    expect(await page.evaluate(() => document.querySelectorAll(".xterm").length)).toBe(0);
    expect(await page.evaluate(() => (window as any).__calls)).toEqual([]);
  });

  it.each([
    ["its own builder", false],
    ["an injected builder", true],
  ])("builds the same card with %s, replacing everything in the container", async (_name, injected) => {
    const out = await page.evaluate(([inj]) => (window as any).__card(inj, false), [injected]);
    expect(out).toMatchObject({ count: 1, others: 0, role: "note", made: injected ? "injected" : null });
    expect(out.kids).toEqual([
      // This Chromium runs on Linux: the card shows a prompt, not the Mac's ⌘.
      { cls: "terminal-desktop-only-glyph", text: ">_", hidden: "true" },
      { cls: "terminal-desktop-only-title", text: TITLE, hidden: null },
      { cls: "terminal-desktop-only-body", text: BODY, hidden: null },
    ]);
  });

  it("leaves one card when rendered twice, with the area's own words", async () => {
    const out = await page.evaluate(() => (window as any).__card(false, true, { title: "Shell runs on the desktop", body: "<b>not html</b>" }));
    expect(out.count).toBe(1);
    expect(out.kids.map((k: { text: string }) => k.text)).toEqual([">_", "Shell runs on the desktop", "<b>not html</b>"]);
  });

  it("says the owner's own data is shown on a host that draws it, and the preview on one that says nothing", async () => {
    const body = (caps: Record<string, unknown>) =>
      page.evaluate((c) => {
        const box = (window as any).__box();
        (window as any).renderDesktopOnlyTerminalCard(box, { bridge: { capabilities: c } });
        return box.querySelector(".terminal-desktop-only-body")?.textContent;
      }, caps);
    expect(await body({ terminalStream: false, ownerData: true })).toBe(DESKTOP_ONLY_BODY_OWN_DATA);
    expect(await body({ terminalStream: false, ownerData: false })).toBe(BODY);
    expect(await body({ terminalStream: false })).toBe(BODY);
  });

  it("puts the card in the center's agent area", async () => {
    const out = await page.evaluate(() => (window as any).__center());
    expect(out.cards).toBe(1);
    expect(out.text).toContain(TITLE);
    expect(await page.evaluate(() => (window as any).__calls)).toEqual([]);
  });
});
