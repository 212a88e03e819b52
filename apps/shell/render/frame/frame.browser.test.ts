// The frame's wordmark, environment and wallpaper on a real page: the root and
// body marks, the live terminals, the one-way requests, and the photo's load
// check with a real decoder.
import { beforeEach, describe, expect, it } from "vitest";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { useReloadingPage } from "../../../../test/browser";
import { waitFor } from "../../../../test/helpers";

const FRAME = resolve(__dirname, "frame.ts");
const WINDOW_FRAME = resolve(__dirname, "./window-frame.ts");

// A one-pixel PNG, and bytes that are no image at all.
const GOOD = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";
const BROKEN = "data:image/png;base64,AAAAAAAA";

const ENTRY = `
import { makeFrame, statusDotIcon } from ${JSON.stringify(FRAME)};
import { mountWindowFrame } from ${JSON.stringify(WINDOW_FRAME)};
const w = window as any;
mountWindowFrame(document);
w.__sent = [];
w.__bridge = {
  setAppearance: (id: string) => { w.__sent.push(["setAppearance", id]); return Promise.reject(new Error("ignored")); },
  wallpaper: { reportBroken: (ref: string) => { w.__sent.push(["reportBroken", ref]); } },
};
// One terminal that takes a theme, one that refuses, one without options.
const refusing = { options: {} };
Object.defineProperty(refusing.options, "theme", { set() { throw new Error("no"); } });
w.__good = { options: {} as Record<string, any> };
w.__terms = new Set<unknown>([refusing, w.__good, {}]);
w.__frame = makeFrame({ bridge: () => w.__bridge, liveTerminals: w.__terms });
w.__errors = 0;
w.__resizes = 0;
w.__resizeAt = [];
window.addEventListener("resize", (e) => { w.__resizes++; w.__resizeAt.push(e.timeStamp); });
const root = () => document.documentElement;
w.__env = (id: string, deps?: string) => {
  const frame = deps === "table"
    ? makeFrame({ bridge: null, liveTerminals: w.__terms, terminalThemes: { "warm-dark": { background: "D" }, "warm-light": { background: "L" } } })
    : deps === "stars"
      ? makeFrame({ bridge: () => w.__bridge, liveTerminals: w.__terms, getEnvironment: () => ({ id: "night", mode: "dark", palette: { "--bg": "#000000" }, backdrop: { gradient: "linear-gradient(red, blue)", opacity: 0.5, stars: true } }) })
      : w.__frame;
  const answer = frame.applyEnvironment(id);
  const s = root().style;
  return {
    answer, active: frame.activeEnvironment(), theme: root().dataset.theme ?? null,
    bg: s.getPropertyValue("--bg"), sky: s.getPropertyValue("--env-sky"), opacity: s.getPropertyValue("--env-opacity"),
    drift: s.getPropertyValue("--env-drift-dur"), ambient: s.getPropertyValue("--env-ambient-opacity"), scheme: s.getPropertyValue("color-scheme"),
    dark: document.body.classList.contains("theme-dark"), stars: document.body.classList.contains("env-stars"),
    term: w.__good.options.theme?.background ?? null, sent: w.__sent.slice(),
  };
};
const wallState = () => ({
  css: root().style.getPropertyValue("--shell-wallpaper"),
  cls: document.body.classList.contains("has-wallpaper"),
  stored: localStorage.getItem("zivider.wallpaperCurrent"),
  error: w.__frame.wallpaperLoadError(),
  sent: w.__sent.filter((s: string[]) => s[0] === "reportBroken"),
  errors: w.__errors,
  template: document.getElementById("app")!.style.gridTemplateColumns,
  spacer: document.getElementById("app")!.hasAttribute("data-glass-spacer"),
});
w.__wall = (ref: unknown, bust?: boolean) => {
  w.__frame.applyWallpaper(ref, { bust, onError: () => { w.__errors++; } });
  return wallState();
};
w.__wallState = wallState;
w.__reset = () => {
  w.__sent = [];
  w.__errors = 0;
  w.__resizes = 0;
  w.__resizeAt = [];
  localStorage.clear();
  document.getElementById("app")!.classList.remove("panel-hidden");
};
// Waits for a decode of the same source, so a load check started before it has had its turn.
w.__settle = async (src: string) => {
  const img = new Image();
  img.src = src;
  await img.decode().catch(() => undefined);
  await new Promise((r) => setTimeout(r, 50));
  return wallState();
};
w.__wordmark = () => {
  document.title = "something else";
  document.getElementById("dock-logo")!.setAttribute("aria-label", "old");
  document.getElementById("dock-logo-compact")!.removeAttribute("aria-label");
  w.__frame.applyWordmark();
  const first = document.documentElement.outerHTML;
  w.__frame.applyWordmark();
  const logo = document.getElementById("dock-logo")!;
  const compact = document.getElementById("dock-logo-compact")!;
  return {
    title: document.title, logo: [logo.title, logo.getAttribute("aria-label"), logo.textContent],
    compact: [compact.title, compact.getAttribute("aria-label")], stable: first === document.documentElement.outerHTML,
  };
};
w.__bare = () => {
  const doc = document.implementation.createHTMLDocument("");
  const frame = makeFrame({ doc, win: window, bridge: null, storage: null });
  frame.applyWordmark();
  frame.applyEnvironment("warm-dark");
  frame.applyWallpaper("/x.png");
  return doc.title;
};
w.__dots = () => ["ok", "error", "nope"].map((state) => {
  const node = statusDotIcon(state);
  const svg = node.querySelector("svg")!;
  return { cls: node.className, fill: svg.getAttribute("fill"), stroke: svg.getAttribute("stroke-width"), size: svg.getAttribute("width") };
});
// A host that signs its own copy: each ask waits until the test answers it.
w.__asks = [];
w.__signedBridge = {
  ...w.__bridge,
  mediaUrl: (ref: unknown) => new Promise((answer) => w.__asks.push({ ref, answer })),
};
w.__signedFrame = makeFrame({ bridge: () => w.__signedBridge, liveTerminals: new Set() });
w.__signed = (ref: unknown) => {
  w.__signedFrame.applyWallpaper(ref, { onError: () => { w.__errors++; } });
  return { ...wallState(), error: w.__signedFrame.wallpaperLoadError(), asks: w.__asks.map((a: any) => a.ref) };
};
w.__answer = async (i: number, url: string | null) => {
  w.__asks[i].answer({ url });
  await new Promise((r) => setTimeout(r, 30));
  return { ...wallState(), error: w.__signedFrame.wallpaperLoadError() };
};
w.__ready = true;
`;

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p), { reloadEach: false });
const call = <T>(fn: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([name, rest]) => (window as any)[name as string](...(rest as unknown[])), [fn, args] as const) as Promise<T>;
beforeEach(async () => {
  await call("__reset");
});

describe("wordmark", () => {
  it("stamps the title and the brand marks, and a second run changes nothing", async () => {
    expect(await call("__wordmark")).toEqual({ title: "Zodi", logo: ["Zodi", "Zodi", "Zodi"], compact: ["Zodi", null], stable: true });
  });

  it("passes over a page without the marks, storage or bridge", async () => {
    expect(await call("__bare")).toBe("Zodi");
  });
});

describe("environment", () => {
  it("retones the root, the body and every live terminal, and tells the main side", async () => {
    const out = await call<any>("__env", "black-silver");
    expect(out).toMatchObject({
      answer: "black-silver", active: "black-silver", theme: "black-silver", bg: "#111216", opacity: "1",
      scheme: "dark", dark: true, stars: false, drift: "120s", ambient: "0.7", term: "#111216",
    });
    // The palette's own backdrop: three glows over its ramp.
    expect(out.sky).toBe("radial-gradient(110% 80% at 50% -18%, rgba(124,132,144,.24) 0%, rgba(124,132,144,0) 58%), radial-gradient(85% 65% at 80% -12%, rgba(168,140,73,.07) 0%, rgba(168,140,73,0) 60%), radial-gradient(130% 95% at 50% 115%, rgba(0,0,0,.55) 0%, rgba(0,0,0,0) 55%), linear-gradient(180deg, #16171c 0%, #111216 55%, #0c0d10 100%)");
    expect(out.sent).toEqual([["setAppearance", "black-silver"]]);
  });

  it("takes a light world off the dark chrome and its calm values from the beach", async () => {
    const out = await call<any>("__env", "warm-light");
    expect(out).toMatchObject({ theme: "warm-light", bg: "#e9eaec", scheme: "light", dark: false, stars: false, drift: "160s", ambient: "0.45" });
    expect(out.term).toBe("#f7f8f9");
  });

  it("shows a starry world's sky and stars", async () => {
    const out = await call<any>("__env", "night", "stars");
    expect(out).toMatchObject({ answer: "night", bg: "#000000", sky: "linear-gradient(red, blue)", opacity: "0.5", stars: true, dark: true });
  });

  it.each([
    ["black-silver", "D"],
    ["sky-blue", "L"],
  ])("gives %s the fallback terminal theme of its mode when the table lacks it", async (id, bg) => {
    const out = await call<any>("__env", id, "table");
    expect(out.term).toBe(bg);
    expect(out.sent).toEqual([]);
  });
});

describe("wallpaper", () => {
  it("shows a plain path at once, encoded, stored and re-laid over a hidden pane", async () => {
    await page.evaluate(() => document.getElementById("app")!.classList.add("panel-hidden"));
    const out = await call<any>("__wall", "  /tmp/My Photo.jpg  ");
    expect(out).toMatchObject({ css: 'url("file:///tmp/My%20Photo.jpg")', cls: true, stored: "/tmp/My Photo.jpg", error: null, spacer: true });
    // The hidden pane becomes a spacer as wide as the left column.
    expect(out.template.startsWith("220px 1fr 220px")).toBe(true);
  });

  it("busts the cache after a new pick", async () => {
    const out = await call<any>("__wall", "https://127.0.0.1/p.jpg?w=1", true);
    expect(out.css).toMatch(/^url\("https:\/\/127\.0\.0\.1\/p\.jpg\?w=1&v=\d+"\)$/);
  });

  it.each([[""], ["   "], [null]])("clears on %j and still schedules the resize", async (ref) => {
    await call("__wall", GOOD);
    const out = await call<any>("__wall", ref);
    expect(out).toMatchObject({ css: "", cls: false, stored: null, error: null });
    await waitFor(() => page.evaluate(() => (window as any).__resizes >= 2), "the resize events");
  });

  it("clears a photo that fails to decode, leaves one message and reports it once", async () => {
    await call("__wall", BROKEN);
    await waitFor(() => call<any>("__wallState").then((s) => s.errors > 0), "the failed load check");
    const out = await call<any>("__settle", BROKEN);
    expect(out).toMatchObject({ css: "", cls: false, stored: null, error: "Couldn't load that photo — try a different one.", errors: 1 });
    expect(out.sent).toEqual([["reportBroken", BROKEN]]);
  });

  it("keeps the photo when its check fails as the page is left, and checks again once it is shown", async () => {
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent("pagehide", { persisted: true })));
    await call("__wall", BROKEN);
    const left = await call<any>("__settle", BROKEN);
    expect(left).toMatchObject({ css: `url("${BROKEN}")`, cls: true, stored: BROKEN, error: null, errors: 0, sent: [] });
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent("pageshow", { persisted: true })));
    await call("__wall", BROKEN);
    await waitFor(() => call<any>("__wallState").then((s) => s.errors > 0), "the load check after the page came back");
    expect(await call<any>("__wallState")).toMatchObject({ stored: null, errors: 1 });
  });

  it("changes nothing when the failing photo was already replaced by a newer pick", async () => {
    await page.evaluate(
      ([broken, good]) => {
        const w = window as any;
        w.__frame.applyWallpaper(broken, { onError: () => w.__errors++ });
        w.__frame.applyWallpaper(good, { onError: () => w.__errors++ });
      },
      [BROKEN, GOOD],
    );
    await call("__settle", GOOD);
    const out = await call<any>("__settle", BROKEN);
    expect(out).toMatchObject({ css: `url("${GOOD}")`, cls: true, stored: GOOD, error: null, errors: 0, sent: [] });
  });
});

describe("wallpaper through the host's signed route", () => {
  beforeEach(async () => {
    await page.evaluate(() => ((window as any).__asks = []));
    await call("__wall", null);
  });

  it("asks for the copy by file name only and paints the answered address", async () => {
    const asked = await call<any>("__signed", "/home/a/.zivider/wallpaper/wallpaper.png");
    expect(asked).toMatchObject({ css: "", cls: false, stored: "/home/a/.zivider/wallpaper/wallpaper.png", asks: [{ kind: "wallpaper", name: "wallpaper.png" }] });
    const out = await call<any>("__answer", 0, GOOD);
    expect(out).toMatchObject({ css: `url("${GOOD}")`, cls: true, error: null, errors: 0 });
  });

  it("lays the grid out again once the answered photo is on, and the terminals refit after that", async () => {
    await page.evaluate(() => document.getElementById("app")!.classList.add("panel-hidden"));
    await call("__signed", "/home/a/.zivider/wallpaper/slow.png");
    // The host is slow: the earlier clear's resize has long gone, and nothing changed on screen meanwhile.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 400)));
    const answeredAt = await page.evaluate(() => {
      (window as any).__resizeAt = [];
      return performance.now();
    });
    const out = await call<any>("__answer", 0, GOOD);
    expect(out).toMatchObject({ cls: true, spacer: true });
    expect(out.template.startsWith("220px 1fr 220px")).toBe(true);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 400)));
    const seen = await page.evaluate(() => (window as any).__resizeAt as number[]);
    expect(seen).toHaveLength(1);
    expect(seen[0] - answeredAt).toBeGreaterThanOrEqual(159);
  });

  it("fails closed when the host gives no address: one message, one report", async () => {
    await call("__signed", "/gone/wallpaper.jpg");
    const out = await call<any>("__answer", 0, null);
    expect(out).toMatchObject({ css: "", cls: false, stored: null, error: "Couldn't load that photo — try a different one.", errors: 1 });
    expect(out.sent).toEqual([["reportBroken", "/gone/wallpaper.jpg"]]);
  });

  it("drops an address that arrives after a newer pick", async () => {
    await call("__signed", "/old/wallpaper.png");
    await call("__signed", GOOD);
    const out = await call<any>("__answer", 0, BROKEN);
    expect(out).toMatchObject({ css: `url("${GOOD}")`, stored: GOOD, error: null, errors: 0, sent: [] });
  });
});

describe("status dot", () => {
  it("fills the circle with the state's colour, or the third ink", async () => {
    expect(await call("__dots")).toEqual([
      { cls: "glyph icon status-glyph", fill: "var(--green, #34c759)", stroke: "0", size: "11" },
      { cls: "glyph icon status-glyph", fill: "var(--red, #ff3b30)", stroke: "0", size: "11" },
      { cls: "glyph icon status-glyph", fill: "var(--ink-3)", stroke: "0", size: "11" },
    ]);
  });
});
