// The pane tab, the boot's first paint, the header tile, message images and
// the image preview, drawn in a real Chromium by the real host.
import { describe, it, expect, beforeAll, afterAll } from "vitest";
import { resolve } from "node:path";
import type { Browser } from "playwright-core";
import { launchChromium, openWindowPage, type WindowPage } from "../../../../test/browser";
import { SUNRISE_GRADIENTS } from "../../../../services/design/icon-tokens-pure";

const at = (p: string) => JSON.stringify(resolve(__dirname, p));
const SHOTS = process.env.SHOTS_DIR;

// A red dot, so a picture that loads needs no request.
const DOT = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==";

const ENTRY = `
import { buildRendererPrims } from ${at("prims.ts")};
import { createRightPane } from ${at("../right-pane/window-shell.ts")};
import { renderPaneTab, paintBootSkeleton } from ${at("tab.ts")};
import { headerIconTile } from ${at("tile.ts")};
import { personDMImageNode, openImageLightbox } from ${at("image.ts")};
import { makeEl, ensurePaneStyles } from ${at("el.ts")};
const w = window as any;
ensurePaneStyles(document);
const prims = buildRendererPrims({ doc: document, win: window });
// The window's own registry, with the skeleton rows drawer.
const registry = createRightPane(document, w.vurerBridge).registry;
registry.tab("bespoke", () => [makeEl(document)("p", { class: "bespoke", text: "BESPOKE" })]);
const el = makeEl(document);
const stage = document.createElement("div");
stage.id = "stage";
stage.style.width = "420px";
document.body.appendChild(stage);
const map = {
  surfaces: {
    mail: { surface_id: "mail", components: [{ kind: "header", title: "Mail" }, { kind: "text", text: "MAIL BODY" }] },
    plain: { surface_id: "plain", components: [{ kind: "header", title: "Plain" }] },
    weather: { surface_id: "weather", initial_state: "loading", components: [{ kind: "header", title: "Weather" }] },
    home: { components: [{ kind: "app_home", icons: [
      { surface_id: "late-app", label: "Late App" },
      { surface_id: "mail", label: "Mail", lucide: "mail", tint: "sky" },
    ] }] },
  },
};
w.__t = {
  tab(id: string, patched: string[]) {
    const nodes = renderPaneTab(id, null, map, null, {}, { registry, prims, patched: new Set(patched) });
    stage.replaceChildren(el("div", { class: "surface-pane" }, el("div", { class: "pane-body" }, nodes)));
    return true;
  },
  boot(withTile: boolean) {
    document.getElementById("pane-body")?.remove();
    document.getElementById("app-dock")?.remove();
    const body = el("div", { id: "pane-body" });
    const dock = el("div", { id: "app-dock" });
    if (withTile) dock.appendChild(el("button", { text: "kept" }));
    stage.replaceChildren(body, dock);
    paintBootSkeleton(document, { registry, prims });
    return true;
  },
  tile(icon: unknown) {
    const node = headerIconTile(icon, { el, lucideIcon: prims.lucideIcon });
    if (!node) return null;
    return { emoji: node.querySelector(".pane-head-tile-emoji")?.textContent ?? null, img: !!node.querySelector("img"), svg: node.querySelector("svg")?.getAttribute("stroke-width") ?? null, glyph: node.querySelector(".pane-head-tile-glyph")?.textContent ?? null, text: node.textContent };
  },
  image(attachment: unknown) {
    const node = personDMImageNode(attachment);
    if (!node) return false;
    stage.replaceChildren(node);
    return node.getAttribute("aria-label");
  },
  open: (src: string, alt?: string) => !!openImageLightbox(src, alt),
  escape() {
    const event = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    document.body.dispatchEvent(event);
    return event.defaultPrevented;
  },
};
document.body.dataset.ready = "1";
`;

let browser: Browser;
let win: WindowPage;

beforeAll(async () => {
  browser = await launchChromium();
  win = await openWindowPage({ browser, entrySource: ENTRY, ready: "document.body.dataset.ready === '1'" });
}, 60_000);

afterAll(async () => {
  await win?.close();
  await browser?.close();
});

const run = <T>(expr: string) => win.page.evaluate(expr) as Promise<T>;
const count = (sel: string) => win.page.locator(sel).count();
const boxes = () => count(".pane-lightbox");

describe("the pane tab", () => {
  it("shows a surface not yet cached as its labelled skeleton under the loading strip", async () => {
    await run(`__t.tab("late-app", [])`);
    const strip = win.page.locator("#stage .pane-loading-strip");
    expect(await strip.getAttribute("role")).toBe("status");
    expect(await strip.getAttribute("aria-live")).toBe("polite");
    expect(await strip.getAttribute("aria-label")).toBe("Loading Late App");
    expect(await strip.innerText()).toBe("Loading Late App");
    expect(await win.page.locator("#stage .pane-title").innerText()).toBe("Late App");
    expect(await count("#stage .pane-skeleton-row")).toBe(4);
    // The strip leads the body.
    expect(await win.page.locator("#stage .pane-body > :first-child").getAttribute("class")).toBe("pane-loading-strip");
    if (SHOTS) await win.page.locator("#stage").screenshot({ path: resolve(SHOTS, "pane-tab-skeleton.png") });
  });

  it.each([
    ["late-app", ["late-app"], 0],
    ["weather", [], 1],
    ["weather", ["weather"], 0],
    ["mail", [], 0],
  ])("%s patched %j shows %i strip(s)", async (id, patched, strips) => {
    await run(`__t.tab(${JSON.stringify(id)}, ${JSON.stringify(patched)})`);
    expect(await count("#stage .pane-loading-strip")).toBe(strips);
  });

  it("draws a cached spec with its app's tile beside the title, and a spec without art text-only", async () => {
    await run(`__t.tab("mail", [])`);
    expect(await win.page.locator("#stage").innerText()).toContain("MAIL BODY");
    expect(await count("#stage .pane-head-row .pane-head-tile svg")).toBe(1);
    // Mail's tint is sky: the tile wears that dawn family.
    const tile = win.page.locator("#stage .pane-head-tile");
    expect(await tile.getAttribute("data-family")).toBe("sky");
    expect(await tile.evaluate((n) => getComputedStyle(n).backgroundImage)).toContain(`linear-gradient(${SUNRISE_GRADIENTS.sky.angle}deg`);
    if (SHOTS) await win.page.locator("#stage").screenshot({ path: resolve(SHOTS, "pane-tab-tile.png") });
    await run(`__t.tab("plain", [])`);
    expect(await count("#stage .pane-head-tile")).toBe(0);
    expect(await win.page.locator("#stage .pane-title").innerText()).toBe("Plain");
  });

  it("draws a bespoke tab instead of the generic body", async () => {
    await run(`__t.tab("bespoke", [])`);
    expect(await win.page.locator("#stage .bespoke").innerText()).toBe("BESPOKE");
    expect(await count("#stage .pane-title")).toBe(0);
  });
});

describe("the boot's first paint", () => {
  it("names the product in the strip and the skeleton, and fills an empty dock with hidden placeholders", async () => {
    await run(`__t.boot(false)`);
    expect(await win.page.locator("#pane-body .pane-loading-strip").getAttribute("aria-label")).toBe("Loading Zodi");
    expect(await win.page.locator("#pane-body .boot-skeleton .pane-title").innerText()).toBe("Zodi");
    expect(await win.page.locator("#pane-body .pane-skeleton-rows").getAttribute("aria-label")).toBe("Loading your workspace...");
    expect(await count("#app-dock .app-dock-sep")).toBe(1);
    expect(await count("#app-dock .app-dock-dot.placeholder[aria-hidden=true]")).toBe(3);
    if (SHOTS) await win.page.locator("#stage").screenshot({ path: resolve(SHOTS, "pane-boot.png") });
  });

  it("leaves a dock that already holds tiles alone", async () => {
    await run(`__t.boot(true)`);
    expect(await win.page.locator("#app-dock").innerText()).toBe("kept");
    expect(await count("#app-dock .app-dock-dot")).toBe(0);
  });
});

describe("the header tile", () => {
  it.each([
    ["an emoji first", { emoji: "📬", img: "x.png", lucide: "mail", glyph: "M" }, { emoji: "📬", img: false, svg: null, glyph: null }],
    ["then a picture", { img: "x.png", lucide: "mail", glyph: "M" }, { emoji: null, img: true, svg: null, glyph: null }],
    ["then a line icon, at stroke 2.4", { lucide: "mail", glyph: "M" }, { emoji: null, img: false, svg: "2.4", glyph: null }],
    ["then the glyph", { glyph: "M", tint: "rose" }, { emoji: null, img: false, svg: null, glyph: "M" }],
  ])("draws %s", async (_what, icon, expected) => {
    expect(await run(`__t.tile(${JSON.stringify(icon)})`)).toMatchObject(expected);
  });

  it.each([[null], [{}], [{ tint: "sky" }], [{ glyph: "" }]])("draws nothing for %j", async (icon) => {
    expect(await run(`__t.tile(${JSON.stringify(icon)})`)).toBeNull();
  });
});

describe("message images and the preview", () => {
  it.each([
    [{ url: DOT, alt: "A red dot", name: "dot.png" }, "View image: A red dot"],
    [{ path: DOT, name: "dot.png" }, "View image: dot.png"],
    [{ type: "image", url: DOT }, "View image: image"],
    [{ type: "file", url: DOT }, false],
    [{ alt: "no source" }, false],
    ["a text", false],
  ])("%j is labelled %j", async (attachment, label) => {
    expect(await run(`__t.image(${JSON.stringify(attachment)})`)).toBe(label);
  });

  it("removes an image that fails to load", async () => {
    await run(`__t.image({ url: "/no-such-image.png", alt: "gone" })`);
    await win.page.locator("#stage .pane-dm-image").waitFor({ state: "detached" });
    expect(await count("#stage .pane-dm-image")).toBe(0);
  });

  it("opens the preview from a bubble, keeps one overlay, and closes by a click", async () => {
    await run(`__t.image({ url: ${JSON.stringify(DOT)}, alt: "A red dot" })`);
    await win.page.locator("#stage .pane-dm-image").click();
    const box = win.page.locator(".pane-lightbox");
    expect(await box.getAttribute("role")).toBe("dialog");
    expect(await box.getAttribute("aria-label")).toBe("Image preview");
    expect(await box.locator("img").getAttribute("alt")).toBe("A red dot");
    if (SHOTS) await win.page.screenshot({ path: resolve(SHOTS, "pane-lightbox.png") });
    await run(`__t.open(${JSON.stringify(DOT)})`);
    expect(await boxes()).toBe(1);
    expect(await box.locator("img").getAttribute("alt")).toBe("image");
    await box.click({ position: { x: 5, y: 5 } });
    expect(await boxes()).toBe(0);
    // Its key listener went with it.
    expect(await run(`__t.escape()`)).toBe(false);
  });

  it("closes on Escape, taking the key", async () => {
    await run(`__t.open(${JSON.stringify(DOT)}, "dot")`);
    expect(await boxes()).toBe(1);
    expect(await run(`__t.escape()`)).toBe(true);
    expect(await boxes()).toBe(0);
    expect(await run(`__t.escape()`)).toBe(false);
  });
});
