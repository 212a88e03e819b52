import { describe, it, expect } from "vitest";
import { desktopOnlyGlyph, noLiveTerminalHandle, openTerminalArea, renderDesktopOnlyTerminalCard } from "./center-terminal-gate";

describe("noLiveTerminalHandle", () => {
  it("has exactly the inert members and is marked not live", () => {
    const h = noLiveTerminalHandle();
    expect(Object.keys(h).sort()).toEqual(
      ["term", "setId", "start", "restart", "reconnect", "refit", "remeasure", "focus", "dispose", "hasPainted", "onFirstData", "onReady", "onData", "onExit", "isLive"].sort(),
    );
    expect(Object.keys(h.term).sort()).toEqual(["blur", "clear", "dispose", "focus", "reset", "write"]);
    expect(h.isLive).toBe(false);
    expect(noLiveTerminalHandle()).not.toBe(h);
  });

  it.each([["agent-1"], [""], [null], [undefined], [42]])("setId(%j) answers false", (id) => {
    expect(noLiveTerminalHandle().setId(id)).toBe(false);
  });

  it("never paints and never calls a listener, in any order, any number of times", () => {
    const h = noLiveTerminalHandle();
    let called = 0;
    const listener = () => called++;
    expect(h.hasPainted()).toBe(false);
    const removers = [h.onReady(listener), h.onFirstData(listener), h.onData(listener), h.onExit(listener)];
    for (let i = 0; i < 2; i++) {
      h.dispose();
      h.start({ cli: "claude" });
      h.restart();
      h.reconnect();
      h.refit();
      h.remeasure();
      h.focus();
      h.term.write("hi");
      h.term.focus();
      h.term.blur();
      h.term.clear();
      h.term.reset();
      h.term.dispose();
    }
    for (const remove of removers) {
      expect(remove()).toBeUndefined();
      remove();
    }
    expect(h.hasPainted()).toBe(false);
    expect(called).toBe(0);
  });
});

describe("renderDesktopOnlyTerminalCard without a page", () => {
  it.each([[undefined], [null], [0], ["box"]])("builds nothing for the container %j", (container) => {
    let built = 0;
    expect(renderDesktopOnlyTerminalCard(container, { el: () => (built++, {}) })).toBeUndefined();
    expect(built).toBe(0);
  });

  it("answers the card and does not throw when the container refuses it", () => {
    const built: { tag: string; kids: unknown[] }[] = [];
    const make = (tag: string) => {
      const node = { tag, kids: [] as unknown[], append(...kids: unknown[]) { node.kids.push(...kids); } };
      built.push(node);
      return node;
    };
    const container = { replaceChildren() { throw new Error("detached"); } };
    const card = renderDesktopOnlyTerminalCard(container, { el: make }) as unknown as { tag: string; kids: unknown[] };
    expect(card.tag).toBe("div");
    expect(card.kids).toEqual(built.slice(0, 3));
  });

  it("stays quiet when the builder itself fails", () => {
    expect(renderDesktopOnlyTerminalCard({}, { el: () => { throw new Error("no"); } })).toBeUndefined();
  });
});

describe("openTerminalArea", () => {
  it.each([
    [{ capabilities: { terminalStream: false } }],
    [{ capabilities: {} }],
    [{ capabilities: { terminalStream: "yes" } }],
    [{}],
    [null],
  ])("keeps the inert handle and builds no terminal for the bridge %j", (bridge) => {
    let made = 0;
    const container = { replaceChildren: () => undefined } as unknown as HTMLElement;
    const h = openTerminalArea(container, { bridge, el: () => ({ append() {} }), makeTerm: () => (made++, { isLive: true }) });
    expect(made).toBe(0);
    expect(h.isLive).toBe(false);
  });

  it("builds the real terminal when the host streams one", () => {
    const real = { isLive: true };
    const container = {} as HTMLElement;
    let got: unknown;
    const h = openTerminalArea(container, { bridge: { capabilities: { terminalStream: true } }, makeTerm: (c) => ((got = c), real) });
    expect(h).toBe(real);
    expect(got).toBe(container);
  });
});

describe("the desktop-only card's glyph", () => {
  it.each([
    ["MacIntel", "⌘"],
    ["darwin", "⌘"],
    ["Linux x86_64", ">_"],
    ["Win32", ">_"],
    ["", ">_"],
  ])("on %j is %s", (platform, glyph) => {
    expect(desktopOnlyGlyph(platform)).toBe(glyph);
  });
});
