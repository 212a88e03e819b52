// The notes editor island in Chromium: its list picks and creates notes (⌘N
// too, kept from the window), a pause in typing saves the joined document
// once, leaving with a save pending saves at once; and the pane's island slot
// keeps one island, drops a mount overtaken by a newer one, and draws the
// plain editor when the island cannot load.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useReloadingPage } from "../../../../test/browser";

const mod = (p: string) => JSON.stringify(resolve(__dirname, p));
const ENTRY = `
import { mountNotesIsland } from ${mod("./notes-island.ts")};
import { makeIslandSlot } from ${mod("./island-loader.ts")};
const w = window as any;
// A stand-in draft method: it streams a piece, then answers the draft (or a failure) when released.
const drafter = (mode: string, calls: unknown[][], release: Promise<void>) => async (r: any) => {
  calls.push(["draft", { slug: r.slug, prompt: r.prompt, doc: r.doc }]);
  r.onChunk("- oat");
  await release;
  return mode === "fail" ? { ok: false, error: "No agent on this machine." } : { ok: true, text: "- oat milk\\n- eggs" };
};
w.__make = (given: Record<string, unknown> = {}) => {
  document.body.innerHTML = '<div id="host"></div><input id="away">';
  const { draft, ...props } = given;
  const calls: unknown[][] = [];
  let release = () => undefined as void;
  const released = new Promise<void>((done) => (release = done));
  const windowKeys: string[] = [];
  document.addEventListener("keydown", (e) => windowKeys.push(e.key));
  const handle = mountNotesIsland(document.getElementById("host")!, {
    notes: [{ slug: "a", title: "Alpha", sub: "Mar 3" }, { slug: "b", title: "" }],
    selectedSlug: "a",
    selectedText: "# Alpha\\n\\nfirst line\\n",
    onSelect: (s: unknown) => calls.push(["select", s]),
    onCreate: () => calls.push(["create"]),
    onSave: (s: unknown, t: unknown) => calls.push(["save", s, t]),
    agentDraft: draft ? drafter(String(draft), calls, released) : null,
    ...props,
  });
  w.__t = { calls, handle, windowKeys, release };
};
w.__slot = () => {
  document.body.innerHTML = "";
  const mod = { mountNotesIsland: (host: HTMLElement, p: any) => { host.textContent = "island " + p.selectedSlug; return { unmount: () => { host.textContent = "unmounted"; } }; } };
  const pending: ((ok: boolean) => void)[] = [];
  const lines: string[] = [];
  const slot = makeIslandSlot(() => new Promise((res, rej) => pending.push((ok) => (ok ? res(mod) : rej(new Error("no bundle"))))), (line, detail) => lines.push(line + " " + detail));
  const hosts: HTMLElement[] = [];
  w.__s = {
    mount: (slug: string) => { const h = document.createElement("div"); document.body.append(h); hosts.push(h); slot.mount(h, { selectedSlug: slug }, (x) => (x.textContent = "plain " + slug)); },
    settle: (i: number, ok: boolean) => pending[i](ok),
    texts: () => hosts.map((h) => h.textContent),
    lines,
  };
};
w.__ready = true;
`;

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p));
const calls = () => page.evaluate(() => (window as any).__t.calls as unknown[][]);

describe("mountNotesIsland", () => {
  it("lists the notes, opens another, starts one on ⌘N without the window seeing the key", async () => {
    await page.evaluate(() => (window as any).__make());
    expect(await page.locator(".ni-row-title").allInnerTexts()).toEqual(["Alpha", "Untitled note"]);
    expect(await page.locator(".ni-row-sub").allInnerTexts()).toEqual(["Mar 3"]);
    expect(await page.locator('.ni-row[data-slug="a"]').getAttribute("aria-selected")).toBe("true");
    await page.locator('.ni-row[data-slug="a"]').click();
    await page.locator('.ni-row[data-slug="b"]').click();
    await page.locator('.ni-row[data-slug="b"]').press("Enter");
    await page.locator(".ni-body .cm-content").click();
    await page.keyboard.press("Control+n");
    expect(await calls()).toEqual([["select", "b"], ["select", "b"], ["create"]]);
    expect(await page.evaluate(() => (window as any).__t.windowKeys)).not.toContain("n");
    expect(await page.locator(".ni-title").inputValue()).toBe("Alpha");
    expect(await page.locator(".ni-body .cm-line").allInnerTexts()).toEqual(["first line"]);
  });

  it("saves the joined document once per pause, and at once when left with a save pending", async () => {
    await page.evaluate(() => (window as any).__make());
    await page.locator(".ni-body .cm-content").click();
    await page.keyboard.press("Control+End");
    await page.keyboard.type(" more", { delay: 5 });
    await page.waitForFunction(() => (window as any).__t.calls.length > 0);
    expect(await calls()).toEqual([["save", "a", "# Alpha\n\nfirst line more\n"]]);
    await page.locator(".ni-title").fill("Alpha two");
    await page.locator("#away").focus();
    expect(await calls()).toEqual([["save", "a", "# Alpha\n\nfirst line more\n"], ["save", "a", "# Alpha two\n\nfirst line more\n"]]);
    // Nothing pending: unmounting saves nothing more and removes the island.
    await page.evaluate(() => (window as any).__t.handle.unmount());
    expect((await calls()).length).toBe(2);
    expect(await page.locator(".notes-island").count()).toBe(0);
  });

  it("hints at a note to pick, or at the first one, when none is open", async () => {
    await page.evaluate(() => (window as any).__make({ selectedSlug: null }));
    expect(await page.locator(".ni-doc").innerText()).toBe("Pick a note.");
    await page.evaluate(() => (window as any).__make({ notes: "not a list", selectedSlug: null }));
    expect(await page.locator(".ni-list .ni-hint").innerText()).toBe("No notes yet — start one.");
    expect(await page.locator(".ni-doc").innerText()).toBe("Start your first note.");
  });
});

describe("writing with the agent", () => {
  const bar = () => page.locator('.ni-draft-bar[role="dialog"][aria-label="Draft with the agent"]');
  const input = () => page.locator('.ni-draft-bar input[placeholder="What should the agent draft?"]');
  const bodyLines = () => page.locator(".ni-body .cm-line").evaluateAll((lines) => lines.map((l) => l.textContent ?? ""));

  it("without a draft method, neither ⌘J nor the slash opens a prompt bar", async () => {
    await page.evaluate(() => (window as any).__make());
    await page.locator(".ni-body .cm-content").click();
    await page.keyboard.press("Control+End");
    await page.keyboard.press("Control+j");
    await page.keyboard.type(" /", { delay: 5 });
    await page.keyboard.press("Enter");
    expect(await page.locator(".ni-draft-bar, .ni-slash, .ni-draft-preview").count()).toBe(0);
    expect(await bodyLines()).toEqual(["first line /", ""]);
  });

  it("opens the bar on ⌘J, submits nothing blank, stages the draft and inserts it below, which saves", async () => {
    await page.evaluate(() => (window as any).__make({ draft: "ok" }));
    expect(await bar().isVisible()).toBe(false);
    await page.locator(".ni-body .cm-content").click();
    await page.keyboard.press("Control+j");
    expect(await bar().isVisible()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.getAttribute("placeholder"))).toBe("What should the agent draft?");
    expect(await page.evaluate(() => (window as any).__t.windowKeys)).not.toContain("j");
    await page.keyboard.type("   ");
    await page.keyboard.press("Enter");
    expect(await calls()).toEqual([]);
    await input().fill("  the rest of the list ");
    await page.keyboard.press("Enter");
    // Under way: the input is off, the bar says so, and what streamed shows as the staged draft.
    await page.waitForFunction(() => document.querySelector(".ni-draft-status")?.textContent === "drafting…");
    expect(await input().isDisabled()).toBe(true);
    expect(await page.locator(".ni-draft-text").innerText()).toBe("- oat");
    expect(await page.locator(".ni-draft-below").isVisible()).toBe(false);
    await page.evaluate(() => (window as any).__t.release());
    await page.locator(".ni-draft-below").waitFor({ state: "visible" });
    expect(await bar().isVisible()).toBe(false);
    expect(await page.locator(".ni-draft-text").innerText()).toBe("- oat milk\n- eggs");
    // Nothing is in the note until the owner takes it.
    expect(await bodyLines()).toEqual(["first line"]);
    expect(await calls()).toEqual([["draft", { slug: "a", prompt: "the rest of the list", doc: "# Alpha\n\nfirst line\n" }]]);
    await page.locator(".ni-draft-below").click();
    expect(await bodyLines()).toEqual(["first line", "", "- oat milk", "- eggs"]);
    expect(await page.locator(".ni-draft-preview").isVisible()).toBe(false);
    await page.waitForFunction(() => (window as any).__t.calls.length > 1);
    expect((await calls())[1]).toEqual(["save", "a", "# Alpha\n\nfirst line\n\n- oat milk\n- eggs\n"]);
  });

  it("opens the bar from the slash menu, and a discarded draft leaves the note as it was", async () => {
    await page.evaluate(() => (window as any).__make({ draft: "ok" }));
    await page.locator(".ni-body .cm-content").click();
    await page.keyboard.press("Control+End");
    await page.keyboard.press("Enter");
    await page.keyboard.type("/");
    await page.locator('.ni-slash [role="option"]', { hasText: "Draft with the agent" }).waitFor({ state: "visible" });
    await page.keyboard.press("Enter");
    // The command took the slash with it.
    expect(await bar().isVisible()).toBe(true);
    expect(await page.locator(".ni-slash").isVisible()).toBe(false);
    expect(await bodyLines()).toEqual(["first line", ""]);
    await page.evaluate(() => (window as any).__t.release());
    await input().fill("more");
    await page.keyboard.press("Enter");
    await page.locator(".ni-draft-discard").click();
    expect(await page.locator(".ni-draft-preview").isVisible()).toBe(false);
    expect(await bodyLines()).toEqual(["first line", ""]);
    // A slash inside a word is text, no menu.
    await page.keyboard.type("a/b");
    expect(await page.locator(".ni-slash").isVisible()).toBe(false);
    // A draft taken over a selection replaces just that.
    await page.keyboard.press("Control+Home");
    await page.keyboard.press("Shift+End");
    await page.keyboard.press("Control+j");
    await input().fill("better");
    await page.keyboard.press("Enter");
    await page.locator(".ni-draft-replace").click();
    expect(await bodyLines()).toEqual(["- oat milk", "- eggs", "a/b"]);
  });

  it("shows a failure beside the input and lets Escape close the bar", async () => {
    await page.evaluate(() => (window as any).__make({ draft: "fail" }));
    await page.evaluate(() => (window as any).__t.release());
    await page.locator(".ni-body .cm-content").click();
    await page.keyboard.press("Control+j");
    await input().fill("more");
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => document.querySelector(".ni-draft-status")?.textContent === "No agent on this machine.");
    expect(await input().isDisabled()).toBe(false);
    expect(await page.locator(".ni-draft-preview").isVisible()).toBe(false);
    await page.keyboard.press("Escape");
    expect(await bar().isVisible()).toBe(false);
    expect(await page.evaluate(() => (window as any).__t.windowKeys)).not.toContain("Escape");
    expect(await bodyLines()).toEqual(["first line"]);
  });
});

describe("the pane's island slot", () => {
  it("drops a mount overtaken by a newer one and unmounts the island it replaces", async () => {
    await page.evaluate(() => (window as any).__slot());
    const s = (fn: string, ...a: unknown[]) => page.evaluate(([f, args]) => (window as any).__s[f as string](...(args as unknown[])), [fn, a] as const);
    await s("mount", "one");
    await s("mount", "two");
    await s("settle", 1, true);
    await s("settle", 0, true);
    await page.waitForFunction(() => (window as any).__s.texts()[1] === "island two");
    expect(await s("texts")).toEqual(["", "island two"]);
    await s("mount", "three");
    await s("settle", 2, true);
    await page.waitForFunction(() => (window as any).__s.texts()[2] === "island three");
    expect(await s("texts")).toEqual(["", "unmounted", "island three"]);
  });

  it("draws the plain editor and tells why when the island cannot load", async () => {
    await page.evaluate(() => (window as any).__slot());
    const s = (fn: string, ...a: unknown[]) => page.evaluate(([f, args]) => (window as any).__s[f as string](...(args as unknown[])), [fn, a] as const);
    await s("mount", "day");
    await s("settle", 0, false);
    await page.waitForFunction(() => (window as any).__s.texts()[0] === "plain day");
    expect(await page.evaluate(() => (window as any).__s.lines)).toEqual(["journal island failed to load — falling back to the plain editor: no bundle"]);
  });
});
