// The kit's controls in a real page: tiles and their pictures, icon buttons in
// rows, the tooltip's delay and anatomy, menu items, the one style sheet and
// the icon table.
import { describe, it, expect, beforeAll, afterAll } from "vitest";
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchChromium, openWindowPage, type WindowPage } from "../../../../test/browser";
import { chordText } from "../../../../services/platform/machine-words-pure";

const KIT = JSON.stringify(resolve(__dirname, "kit.ts"));
const ICONS = JSON.stringify(resolve(__dirname, "../../../../services/icons/lucide-icon.ts"));

const ENTRY = [
  `import * as kit from ${KIT};`,
  `import * as icons from ${ICONS};`,
  `Object.assign(window, { kit, icons });`,
].join("\n");

// An image that decodes, and one that never will.
const GOOD_IMAGE = "data:image/svg+xml," + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4" fill="red"/></svg>');
const BROKEN_IMAGE = "data:image/png;base64,bm90IGFuIGltYWdl";

let browser: Browser;
let win: WindowPage;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  win = await openWindowPage({ browser, entrySource: ENTRY, ready: "!!window.kit" });
  page = win.page;
}, 60_000);

afterAll(async () => {
  await win?.close();
  await browser?.close();
});

const reset = () => page.evaluate(() => document.body.replaceChildren());

describe("tile", () => {
  it.each([
    [{ letter: "  ada" }, "A", 36, ""],
    [{ letter: "" }, "?", 36, ""],
    [{ letter: "bo", size: 0 }, "B", 36, ""],
    [{ letter: "bo", size: "abc" }, "B", 36, ""],
    [{ letter: "cy", size: 48 }, "C", 48, "48px|13px"],
  ])("%j shows %j at %d pixels (custom properties %j)", async (options, text, px, props) => {
    await reset();
    const seen = await page.evaluate((opts) => {
      const { el } = (window as any).kit.makeTile(opts);
      document.body.appendChild(el);
      const style = el.style as CSSStyleDeclaration;
      const vars = [style.getPropertyValue("--ui-tile-size"), style.getPropertyValue("--ui-tile-radius")].filter(Boolean).join("|");
      const box = el.getBoundingClientRect();
      return { text: el.textContent, width: box.width, height: box.height, vars, radius: getComputedStyle(el).borderTopLeftRadius };
    }, options);
    expect(seen).toMatchObject({ text, width: px, height: px, vars: props });
    expect(seen.radius).toBe(px === 36 ? "10px" : "13px");
  });

  it("draws a person as a circle", async () => {
    await reset();
    const radius = await page.evaluate(() => {
      const { el } = (window as any).kit.makeTile({ letter: "Ada", person: true });
      document.body.appendChild(el);
      return { cls: el.className, r: getComputedStyle(el).borderTopLeftRadius };
    });
    expect(radius).toEqual({ cls: "ui-tile person", r: "50%" });
  });

  it("keeps the monogram until a picture loads, then swaps to it; setLetter goes back", async () => {
    await reset();
    const first = await page.evaluate((src) => {
      const w = window as any;
      w.tile = w.kit.makeTile({ kind: "img", src, letter: "nova", imageClassName: "round" });
      document.body.appendChild(w.tile.el);
      return { text: w.tile.el.textContent, cls: w.tile.el.className };
    }, GOOD_IMAGE);
    expect(first).toEqual({ text: "N", cls: "ui-tile" });
    await page.waitForFunction(() => (window as any).tile.el.classList.contains("img"));
    const loaded = await page.evaluate(() => {
      const el = (window as any).tile.el as HTMLElement;
      const img = el.firstElementChild as HTMLImageElement;
      return { count: el.childNodes.length, tag: img.tagName, cls: img.className, alt: img.getAttribute("alt"), text: el.textContent };
    });
    expect(loaded).toEqual({ count: 1, tag: "IMG", cls: "ui-tile-img round", alt: "", text: "" });
    const back = await page.evaluate(() => {
      const w = window as any;
      w.tile.setLetter("zed");
      return { text: w.tile.el.textContent, cls: w.tile.el.className, img: !!w.tile.el.querySelector("img") };
    });
    expect(back).toEqual({ text: "Z", cls: "ui-tile", img: false });
  });

  it("keeps its monogram when the picture never loads", async () => {
    await reset();
    const seen = await page.evaluate(async (src) => {
      const { el } = (window as any).kit.makeTile({ kind: "img", src, letter: "mo" });
      document.body.appendChild(el);
      // A probe of the same address tells when the browser has given up on it.
      await new Promise((done) => {
        const probe = new Image();
        probe.onerror = probe.onload = done;
        probe.src = src;
      });
      await new Promise((r) => setTimeout(r, 50));
      return { text: el.textContent, cls: el.className, img: !!el.querySelector("img") };
    }, BROKEN_IMAGE);
    expect(seen).toEqual({ text: "M", cls: "ui-tile", img: false });
  });

  it("lets setImage replace the picture and ignores an older one that answers late", async () => {
    await reset();
    await page.evaluate(([good]) => {
      const w = window as any;
      w.tile = w.kit.makeTile({ kind: "img", src: good, letter: "lu" });
      w.tile.setImage("");
    }, [GOOD_IMAGE]);
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => ({ text: (window as any).tile.el.textContent, cls: (window as any).tile.el.className }))).toEqual({ text: "L", cls: "ui-tile" });
  });

  it.each([
    [36, "18"],
    [48, "24"],
    [30, "15"],
  ])("a lucide tile of %d pixels draws its glyph at %s", async (size, glyph) => {
    const seen = await page.evaluate((s) => {
      const { el } = (window as any).kit.makeTile({ kind: "lucide", icon: "folder", letter: "p", size: s });
      const svg = el.firstElementChild as SVGElement;
      return { count: el.childNodes.length, w: svg.getAttribute("width"), h: svg.getAttribute("height"), cls: svg.getAttribute("class") };
    }, size);
    expect(seen).toEqual({ count: 1, w: glyph, h: glyph, cls: "lucide lucide-folder" });
  });

  it("shows the monogram for a lucide tile without an icon", async () => {
    expect(await page.evaluate(() => (window as any).kit.makeTile({ kind: "lucide", letter: "q" }).el.textContent)).toBe("Q");
  });
});

describe("icon button", () => {
  it("is a typed button with its classes, glyph and accessible name, and no native title", async () => {
    await reset();
    const seen = await page.evaluate(() => {
      const { el } = (window as any).kit.makeIconButton({ icon: "settings", label: "Settings", className: "top-btn", quiet: true });
      document.body.appendChild(el);
      const svg = el.querySelector("svg")!;
      return {
        type: el.type,
        typeAttr: el.getAttribute("type"),
        cls: el.className,
        quiet: el.dataset.quiet,
        title: el.getAttribute("title"),
        glyph: [svg.getAttribute("class"), svg.getAttribute("width")],
      };
    });
    expect(seen).toEqual({ type: "button", typeAttr: "button", cls: "ui-iconbtn top-btn", quiet: "true", title: null, glyph: ["lucide lucide-settings", "16"] });
    await expect(page.getByRole("button", { name: "Settings" }).count()).resolves.toBe(1);
  });

  it("inside a clickable row runs only its own action", async () => {
    await reset();
    await page.evaluate(() => {
      const w = window as any;
      w.clicks = { row: 0, button: 0 };
      const row = document.createElement("div");
      row.style.padding = "20px";
      row.addEventListener("click", () => w.clicks.row++);
      const { el } = w.kit.makeIconButton({ icon: "trash", label: "Delete", onClick: () => w.clicks.button++ });
      row.appendChild(el);
      document.body.appendChild(row);
    });
    await page.getByRole("button", { name: "Delete" }).click();
    expect(await page.evaluate(() => (window as any).clicks)).toEqual({ row: 0, button: 1 });
  });

  it("redraws its glyph and renames itself on update, and leaves the page on destroy", async () => {
    await reset();
    const seen = await page.evaluate(() => {
      const w = window as any;
      const btn = w.kit.makeIconButton({ icon: "play", label: "Run", size: 20 });
      document.body.appendChild(btn.el);
      btn.update({ icon: "pause", label: "Pause" });
      const after = { cls: btn.el.querySelector("svg").getAttribute("class"), size: btn.el.querySelector("svg").getAttribute("width"), name: btn.el.getAttribute("aria-label") };
      btn.destroy();
      return { ...after, connected: btn.el.isConnected };
    });
    expect(seen).toEqual({ cls: "lucide lucide-pause", size: "20", name: "Pause", connected: false });
  });

  it("is drawn at rest in the muted ink, never fainter, and gets a filled chip on hover", async () => {
    await reset();
    await page.evaluate(() => {
      const { el } = (window as any).kit.makeIconButton({ icon: "x", label: "Close" });
      el.id = "b";
      document.body.appendChild(el);
    });
    const look = () => page.evaluate(() => {
      const s = getComputedStyle(document.getElementById("b")!);
      return { color: s.color, fill: s.backgroundColor, opacity: s.opacity };
    });
    const rest = await look();
    expect(rest.opacity).toBe("1");
    expect(rest.fill).toBe("rgba(0, 0, 0, 0)");
    await page.hover("#b");
    await expect.poll(async () => (await look()).fill).not.toBe("rgba(0, 0, 0, 0)");
    // Full ink on hover (the colour eases in).
    await expect.poll(async () => (await look()).color).not.toBe(rest.color);
  });
});

describe("tooltip", () => {
  it("shows the label and the muted shortcut after the pointer rests, not right away", async () => {
    await reset();
    await page.mouse.move(0, 0);
    await page.evaluate(() => {
      const w = window as any;
      w.btn = w.kit.makeIconButton({ icon: "search", label: "Search", shortcut: "⌘K" });
      w.btn.el.id = "t";
      w.btn.el.style.margin = "60px";
      document.body.appendChild(w.btn.el);
    });
    await page.hover("#t");
    expect(await page.evaluate(() => document.querySelector(".ui-tooltip"))).toBeNull();
    const tip = page.locator(".ui-tooltip");
    await tip.waitFor({ state: "visible" });
    const seen = await page.evaluate(() => {
      const el = document.querySelector(".ui-tooltip")!;
      const label = el.querySelector(".ui-tooltip-label")!;
      const shortcut = el.querySelector(".ui-tooltip-shortcut")!;
      return {
        role: el.getAttribute("role"),
        parts: [label.textContent, shortcut.textContent],
        order: label.nextElementSibling === shortcut,
        muted: getComputedStyle(label).color !== getComputedStyle(shortcut).color,
        title: document.getElementById("t")!.getAttribute("title"),
      };
    });
    expect(seen).toEqual({ role: "tooltip", parts: ["Search", chordText("⌘K", process.platform)], order: true, muted: true, title: null });

    // Changed in place while shown.
    await page.evaluate(() => (window as any).btn.update({ label: "Find", shortcut: "" }));
    expect(await page.evaluate(() => [document.querySelector(".ui-tooltip-label")?.textContent, !!document.querySelector(".ui-tooltip-shortcut")])).toEqual(["Find", false]);

    await page.mouse.move(0, 0);
    await tip.waitFor({ state: "detached" });
  });

  it("takes the place of an element's native title and stops after destroy", async () => {
    await reset();
    await page.mouse.move(0, 0);
    await page.evaluate(() => {
      const w = window as any;
      const span = document.createElement("span");
      span.id = "s";
      span.textContent = "hover me";
      span.title = "Native words";
      document.body.appendChild(span);
      w.tip = w.kit.attachTooltip(span, {});
    });
    expect(await page.evaluate(() => document.getElementById("s")!.getAttribute("title"))).toBeNull();
    await page.hover("#s");
    await page.locator(".ui-tooltip").waitFor({ state: "visible" });
    expect(await page.locator(".ui-tooltip").textContent()).toBe("Native words");
    await page.mouse.move(0, 0);
    await page.evaluate(() => (window as any).tip.destroy());
    await page.hover("#s");
    await page.waitForTimeout(900);
    expect(await page.evaluate(() => document.querySelector(".ui-tooltip"))).toBeNull();
  });
});

describe("menu item", () => {
  it("draws a button item with its icon, label, marks and action", async () => {
    await reset();
    const seen = await page.evaluate(() => {
      const w = window as any;
      w.ran = 0;
      const item = w.kit.makeMenuItem({ icon: "trash", label: "Delete chat", danger: true, onClick: () => w.ran++ });
      const el = w.kit.renderMenuItem(item, { tag: "button", className: "menu-row", iconClassName: "ic", labelClassName: "lbl" });
      document.body.appendChild(el);
      const icon = el.querySelector(".ui-menuitem-icon")!;
      return {
        tag: el.tagName,
        type: el.getAttribute("type"),
        cls: el.className,
        role: el.getAttribute("role"),
        danger: el.dataset.danger,
        icon: [icon.className, icon.querySelector("svg")?.getAttribute("width"), icon.querySelector("svg")?.getAttribute("class")],
        label: [el.querySelector(".lbl")?.textContent],
      };
    });
    expect(seen).toEqual({
      tag: "BUTTON",
      type: "button",
      cls: "ui-menuitem menu-row",
      role: "menuitem",
      danger: "true",
      icon: ["ui-menuitem-icon ic", "14", "lucide lucide-trash"],
      label: ["Delete chat"],
    });
    await page.getByRole("menuitem", { name: "Delete chat" }).click();
    expect(await page.evaluate(() => (window as any).ran)).toBe(1);
  });

  it("ignores clicks on a disabled item whatever its tag, and uses a given icon node", async () => {
    await reset();
    const seen = await page.evaluate(() => {
      const w = window as any;
      w.ran = 0;
      const node = document.createElement("b");
      node.textContent = "★";
      const el = w.kit.renderMenuItem(w.kit.makeMenuItem({ icon: "star", label: "Pin", disabled: true, onClick: () => w.ran++ }), { iconNode: node });
      document.body.appendChild(el);
      el.click();
      return { tag: el.tagName, disabled: el.hasAttribute("disabled"), icon: el.querySelector(".ui-menuitem-icon")!.innerHTML, ran: w.ran };
    });
    expect(seen).toEqual({ tag: "DIV", disabled: true, icon: "<b>★</b>", ran: 0 });
  });

  it("shows its shortcut in a tooltip", async () => {
    await reset();
    await page.mouse.move(0, 0);
    await page.evaluate(() => {
      const w = window as any;
      const el = w.kit.renderMenuItem(w.kit.makeMenuItem({ label: "Copy link", shortcut: "⌘L" }));
      document.body.appendChild(el);
    });
    await page.getByRole("menuitem", { name: "Copy link" }).hover();
    await page.locator(".ui-tooltip").waitFor({ state: "visible" });
    expect(await page.locator(".ui-tooltip-shortcut").textContent()).toBe(chordText("⌘L", process.platform));
    await page.mouse.move(0, 0);
  });
});

describe("style sheet", () => {
  it("is one element however many controls and calls", async () => {
    const count = await page.evaluate((id) => {
      const kit = (window as any).kit;
      kit.ensureUiStyles(document);
      kit.ensureUiStyles(document);
      kit.makeTile({});
      kit.makeIconButton({ icon: "x" });
      return { n: document.querySelectorAll("#" + id).length, inHead: document.getElementById(id)?.parentElement === document.head };
    }, "zodi-ui-styles");
    expect(count).toEqual({ n: 1, inHead: true });
  });

  it("adds none to a page that already carries one", async () => {
    const own = await openWindowPage({
      browser,
      entrySource: [
        `const style = document.createElement("style");`,
        `style.id = "zodi-ui-styles";`,
        `style.textContent = "/* the page's own */";`,
        `document.head.appendChild(style);`,
        ENTRY,
      ].join("\n"),
      ready: "!!window.kit",
    });
    try {
      const seen = await own.page.evaluate(() => {
        const kit = (window as any).kit;
        kit.ensureUiStyles(document);
        kit.makeTile({});
        kit.ensureUiStyles();
        const all = document.querySelectorAll("#zodi-ui-styles");
        return { n: all.length, text: all[0].textContent };
      });
      expect(seen).toEqual({ n: 1, text: "/* the page's own */" });
    } finally {
      await own.close();
    }
  });
});

describe("icons", () => {
  it("draws every name of the table as a stroked SVG on a 24-unit view box", async () => {
    const seen = await page.evaluate(() => {
      const { lucideIcon, ICON_NAMES, SVG_NS } = (window as any).icons;
      return (ICON_NAMES as string[]).map((name) => {
        const svg = lucideIcon(name) as SVGSVGElement;
        return {
          name,
          ns: svg.namespaceURI === SVG_NS,
          box: svg.getAttribute("viewBox"),
          size: [svg.getAttribute("width"), svg.getAttribute("height")],
          stroke: svg.getAttribute("stroke"),
          hidden: svg.getAttribute("aria-hidden"),
          cls: svg.getAttribute("class"),
          shapes: svg.childElementCount,
        };
      });
    });
    for (const icon of seen) {
      expect(icon).toMatchObject({ ns: true, box: "0 0 24 24", size: ["22", "22"], stroke: "currentColor", hidden: "true", cls: `lucide lucide-${icon.name}` });
      expect(icon.shapes).toBeGreaterThan(0);
    }
  });

  it("draws a plain square for a name outside the table, and honours the size", async () => {
    const seen = await page.evaluate(() => {
      const { lucideIcon } = (window as any).icons;
      const unknown = lucideIcon("no-such-glyph", { size: 30 });
      const square = lucideIcon("square");
      return { cls: unknown.getAttribute("class"), size: unknown.getAttribute("width"), same: unknown.innerHTML === square.innerHTML, bad: lucideIcon("x", { size: -3 }).getAttribute("width") };
    });
    expect(seen).toEqual({ cls: "lucide lucide-square", size: "30", same: true, bad: "22" });
  });
});
