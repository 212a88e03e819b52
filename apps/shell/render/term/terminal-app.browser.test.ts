// The Terminal app's host in a real Chromium: one persistent host beside the
// pane body, one terminal made for it however often it is drawn, hidden but
// never ended by other occupants, and on a host without a terminal stream the
// desktop-only card with no call to the factory at all.
import { describe, expect, it } from "vitest";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { useReloadingPage } from "../../../../test/browser";

const APP = resolve(__dirname, "terminal-app.ts");
const EL = resolve(__dirname, "../pane/el.ts");

const ENTRY = `
import { makeTerminalHost } from ${JSON.stringify(APP)};
import { makeEl } from ${JSON.stringify(EL)};
const w = window as any;
document.body.innerHTML = '<section id="right" style="display:flex;flex-direction:column;height:400px"><div id="pane-body"><p>feed</p></div></section>';
w.__setup = (stream: boolean, factoryReady: boolean) => {
  w.__log = [];
  let ready = factoryReady;
  w.__factoryNow = () => { ready = true; };
  const makeTerm = (box: HTMLElement, id: string, kind: string) => {
    w.__log.push("make:" + id + ":" + kind + ":" + (box.isConnected ? "in-page" : "detached"));
    return { term: {}, start: () => w.__log.push("start"), refit: () => w.__log.push("refit"), focus: () => w.__log.push("focus"), dispose: () => w.__log.push("dispose") };
  };
  w.__host = makeTerminalHost({
    el: makeEl(document),
    doc: document,
    terminalStreamSupported: stream,
    getMakeTerm: () => { w.__log.push("get"); return ready ? makeTerm : null; },
  });
};
w.__draw = () => {
  const nodes = w.__host.renderTerminalApp();
  // What the pane does with the answer: it replaces the body's content.
  document.getElementById("pane-body")!.replaceChildren(...nodes);
  return nodes.length;
};
w.__state = () => {
  const host = document.getElementById("terminal-app-host") as HTMLElement | null;
  return {
    hosts: document.querySelectorAll("#terminal-app-host").length,
    afterBody: host?.previousElementSibling?.id ?? null,
    hidden: host ? host.hidden : null,
    bodyShown: getComputedStyle(document.getElementById("pane-body")!).display !== "none",
    card: host?.querySelector(".terminal-desktop-only-title")?.textContent ?? null,
    boxes: host ? host.querySelectorAll(".terminal-app-term").length : 0,
  };
};
w.__ready = true;
`;

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p));
const run = <T>(code: string): Promise<T> => page.evaluate(code) as Promise<T>;

describe("the Terminal app host", () => {
  it("makes one terminal however often it is drawn, and hiding it never ends it", async () => {
    await run("window.__setup(true, true)");
    expect(await run("window.__draw()")).toBe(1);
    expect(await run("window.__state()")).toEqual({ hosts: 1, afterBody: "pane-body", hidden: false, bodyShown: false, card: null, boxes: 1 });
    // Another occupant draws: the host hides, the body is back, the terminal lives on.
    await run("window.__host.setTerminalHostActive(false); document.getElementById('pane-body').replaceChildren(document.createTextNode('feed'))");
    expect(await run("window.__state()")).toMatchObject({ hosts: 1, hidden: true, bodyShown: true, boxes: 1 });
    await run("window.__draw(); window.__draw()");
    expect(await run("window.__state()")).toMatchObject({ hosts: 1, hidden: false, bodyShown: false, boxes: 1 });
    const log = await run<string[]>("window.__log");
    expect(log.filter((l) => l.startsWith("make:"))).toEqual(["make:app-terminal:shell:in-page"]);
    expect(log.filter((l) => l === "start")).toHaveLength(1);
    expect(log).not.toContain("dispose");
    // Shown again after a hide, it is fitted to its box and takes the keys.
    expect(log.slice(-2)).toEqual(["refit", "focus"]);
  });

  it("draws nothing until the center's factory exists, then makes the terminal", async () => {
    await run("window.__setup(true, false)");
    await run("window.__draw()");
    expect(await run("window.__state()")).toMatchObject({ hosts: 1, boxes: 0, card: null });
    await run("window.__factoryNow(); window.__draw()");
    expect(await run("window.__state()")).toMatchObject({ hosts: 1, boxes: 1 });
    expect((await run<string[]>("window.__log")).filter((l) => l.startsWith("make:"))).toHaveLength(1);
  });

  it("without a terminal stream shows the desktop-only card and never reaches for the factory", async () => {
    await run("window.__setup(false, true)");
    await run("window.__draw(); window.__host.setTerminalHostActive(false); window.__draw()");
    expect(await run("window.__state()")).toEqual({
      hosts: 1,
      afterBody: "pane-body",
      hidden: false,
      bodyShown: false,
      card: "Your agent runs in the desktop app",
      boxes: 0,
    });
    expect(await run("document.querySelectorAll('.terminal-desktop-only').length")).toBe(1);
    expect(await run("window.__log")).toEqual([]);
  });
});
