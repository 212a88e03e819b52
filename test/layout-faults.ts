// What a person would see as broken on the window at its current size: a text
// or a control cut off (clipped by a box that does not scroll, or scrolls with
// its scrollbar hidden, or past the viewport's edge) and two of them drawn over
// each other. Read in the page, from the live layout; the test names the
// regions to look in ("body" for the whole page, its toasts and floating cards).
import type { Page } from "playwright-core";

export interface LayoutFault {
  kind: "cut" | "overlap";
  /** A short description of each element: tag, id or class, and its text. */
  what: string[];
}

/** Every cut-off and overlapping text or control under the given selectors, visible ones only. */
export function layoutFaults(page: Page, regions: string[]): Promise<LayoutFault[]> {
  return page.evaluate((selectors) => {
    type Box = { left: number; top: number; right: number; bottom: number };
    type Item = { el: Element; box: Box; seen: Box; label: string };
    const SLACK = 1;
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const meet = (a: Box, b: Box): Box => ({ left: Math.max(a.left, b.left), top: Math.max(a.top, b.top), right: Math.min(a.right, b.right), bottom: Math.min(a.bottom, b.bottom) });
    const empty = (b: Box) => b.right - b.left <= SLACK || b.bottom - b.top <= SLACK;
    const boxOf = (r: DOMRect): Box => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
    const labelOf = (el: Element, text: string) => {
      const id = el.id ? `#${el.id}` : "";
      const cls = typeof el.className === "string" && el.className.trim() ? `.${el.className.trim().split(/\s+/).slice(0, 2).join(".")}` : "";
      const name = text || el.getAttribute("aria-label") || el.getAttribute("title") || "";
      return `${el.tagName.toLowerCase()}${id}${cls} "${name.slice(0, 40)}"`;
    };
    const clips = (v: string) => v !== "visible";
    // A box scrolls for a person only when it says so: one whose scrollbar is hidden cuts what lies past its edge
    // with nothing to tell that more is there.
    const scrollsVisibly = (style: CSSStyleDeclaration) => (style.overflowX === "auto" || style.overflowX === "scroll" || style.overflowY === "auto" || style.overflowY === "scroll") && (style as CSSStyleDeclaration & { scrollbarWidth?: string }).scrollbarWidth !== "none";
    // The boxes that clip an element, the nearest first: the overflow boxes of its containing blocks.
    const clippers = (el: Element): { box: Box; scroll: boolean }[] => {
      const out: { box: Box; scroll: boolean }[] = [];
      let position = getComputedStyle(el).position;
      for (let node = el.parentElement; node && node !== document.documentElement; node = node.parentElement) {
        const style = getComputedStyle(node);
        const holdsFixed = style.transform !== "none" || style.filter !== "none" || /paint|layout|strict|content/.test(style.contain);
        const holds = position === "fixed" ? holdsFixed : position === "absolute" ? style.position !== "static" || holdsFixed : true;
        if (!holds) continue;
        if (clips(style.overflowX) || clips(style.overflowY)) out.push({ box: boxOf(node.getBoundingClientRect()), scroll: scrollsVisibly(style) });
        // From a containing block on, its own position decides which ancestors clip.
        if (position === "fixed" || position === "absolute") position = style.position;
        else if (style.position === "absolute" || style.position === "fixed") position = style.position;
      }
      return out;
    };
    const visible = (el: Element) => (el as HTMLElement).checkVisibility?.({ checkOpacity: true, checkVisibilityCSS: true } as any) ?? true;
    const hiddenBySize = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width <= SLACK || r.height <= SLACK;
    };
    const ellipsis = (el: Element) => {
      const s = getComputedStyle(el);
      return s.textOverflow === "ellipsis" && clips(s.overflowX);
    };

    const items: Item[] = [];
    const faults: { kind: "cut" | "overlap"; what: string[] }[] = [];
    const consider = (el: Element, box: Box, label: string) => {
      if (empty(box)) return;
      const chain = clippers(el);
      let inScroll: Box = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity };
      let drawn: Box = { left: 0, top: 0, right: vw, bottom: vh };
      let collapsed = false;
      for (const c of chain) {
        if (empty(c.box)) collapsed = true;
        drawn = meet(drawn, c.box);
        if (c.scroll) inScroll = meet(inScroll, c.box);
      }
      const seen = meet(box, drawn);
      // A box folded to nothing (a column at 0 width, a closed drawer) hides what it holds.
      if (collapsed) return;
      const reach = meet(box, inScroll);
      if (empty(reach)) return; // scrolled out of view: the scroll brings it back
      const clipped = reach.left < seen.left - SLACK || reach.right > seen.right + SLACK || reach.top < seen.top - SLACK || reach.bottom > seen.bottom + SLACK || empty(seen);
      if (clipped) faults.push({ kind: "cut", what: [label] });
      if (!empty(seen)) items.push({ el, box, seen, label });
    };

    const roots = selectors.flatMap((s) => Array.from(document.querySelectorAll(s)));
    const done = new Set<Element>();
    const CONTROL = "button, a[href], input, select, textarea, [role=button], [role=tab]";
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT);
      for (let node: Node | null = root; node; node = walker.nextNode()) {
        const el = node as Element;
        if (done.has(el)) continue;
        done.add(el);
        if (!visible(el) || hiddenBySize(el)) continue;
        // The terminal draws its own screen: one box, its rows are its own business.
        if (el.classList.contains("xterm")) {
          consider(el, boxOf(el.getBoundingClientRect()), labelOf(el, "terminal"));
          continue;
        }
        if (el.closest(".xterm")) continue;
        // Its own words: the union of its text nodes' rects.
        let text = "";
        let box: Box | null = null;
        for (const child of Array.from(el.childNodes)) {
          if (child.nodeType !== Node.TEXT_NODE || !child.textContent?.trim()) continue;
          const range = document.createRange();
          range.selectNodeContents(child);
          const r = range.getBoundingClientRect();
          if (r.width <= 0 || r.height <= 0) continue;
          text += child.textContent.trim() + " ";
          box = box ? { left: Math.min(box.left, r.left), top: Math.min(box.top, r.top), right: Math.max(box.right, r.right), bottom: Math.max(box.bottom, r.bottom) } : boxOf(r);
        }
        if (box) {
          // An ellipsis ends the text at its own box's edge by design.
          if (ellipsis(el)) box = meet(box, boxOf(el.getBoundingClientRect()));
          consider(el, box, labelOf(el, text.trim()));
        } else if (el.matches(CONTROL) && !el.querySelector(CONTROL)) consider(el, boxOf(el.getBoundingClientRect()), labelOf(el, ""));
      }
    }
    // Two drawn things over each other, one not inside the other.
    for (let i = 0; i < items.length; i++) {
      for (let j = i + 1; j < items.length; j++) {
        const a = items[i];
        const b = items[j];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const both = meet(a.seen, b.seen);
        if (both.right - both.left > 2 && both.bottom - both.top > 2) faults.push({ kind: "overlap", what: [a.label, b.label] });
      }
    }
    return faults;
  }, regions);
}

/**
 * Waits until the window's grid has drawn its columns for the current size: no
 * track is still moving, and two frames later nothing has moved. A layout read
 * while the columns slide in after a resize measures a width in between.
 */
export async function columnsSettled(page: Page, limitMs = 15_000): Promise<void> {
  const until = Date.now() + limitMs;
  const read = () =>
    page.evaluate(() => {
      const app = document.getElementById("app");
      if (!app) return "";
      if (app.getAnimations({ subtree: true }).some((a) => a.playState === "running" && a.effect?.getComputedTiming().iterations !== Infinity)) return null;
      return ["dock", "center", "right"].map((id) => JSON.stringify(document.getElementById(id)?.getBoundingClientRect() ?? null)).join();
    });
  for (;;) {
    const first = await read();
    if (first !== null) {
      await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
      if ((await read()) === first) return;
    }
    if (Date.now() > until) throw new Error("the window's columns never settled");
    await page.waitForTimeout(50);
  }
}
