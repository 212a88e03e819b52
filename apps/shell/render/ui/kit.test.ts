import { describe, it, expect, vi } from "vitest";
import {
  MENU_ITEM_LABEL_REQUIRED,
  UI_STYLE_ID,
  attachTooltip,
  ensureUiStyles,
  makeIconButton,
  makeMenuItem,
  makeTile,
  renderMenuItem,
  tileMonogram,
  tileSize,
} from "./kit";
import { makeListRow } from "./row";

describe("makeMenuItem", () => {
  it.each(["", "   ", undefined, null])("refuses the label %j", (label) => {
    expect(() => makeMenuItem({ label } as never)).toThrow(new Error(MENU_ITEM_LABEL_REQUIRED));
  });

  it("answers only the label when only a label is passed", () => {
    const item = makeMenuItem({ label: "  Rename  " });
    expect(item).toEqual({ label: "Rename" });
    expect(Object.keys(item)).toHaveLength(1);
    expect(Object.isFrozen(item)).toBe(true);
  });

  it("keeps every member that was passed, marks as true and texts as strings", () => {
    const onClick = vi.fn();
    const item = makeMenuItem({ label: "Delete", icon: "trash", onClick, danger: 1 as never, disabled: "yes" as never, shortcut: 7 as never });
    expect(item).toEqual({ label: "Delete", icon: "trash", onClick, danger: true, disabled: true, shortcut: "7" });
  });

  it("leaves out members that were not really passed", () => {
    const item = makeMenuItem({ label: "Open", icon: undefined, onClick: "nope" as never, danger: false, disabled: 0 as never, shortcut: "" });
    expect(item).toEqual({ label: "Open" });
  });
});

describe("tile rules", () => {
  it.each([
    ["  ada", "A"],
    ["", "?"],
    ["   ", "?"],
    [undefined, "?"],
    ["😀 smile", "😀"],
    [7, "7"],
  ])("the monogram of %j is %j", (letter, monogram) => expect(tileMonogram(letter)).toBe(monogram));

  it.each([
    [undefined, 36],
    [0, 36],
    ["abc", 36],
    [-12, 36],
    [48, 48],
    ["24", 24],
  ])("the size of %j is %d", (size, px) => expect(tileSize(size)).toBe(px));
});

// A document of the caller's own that records little more than attributes:
// no SVG, no head, no events, no element removal.
class BareElement {
  attributes = new Map<string, string>();
  children: BareElement[] = [];
  textContent = "";
  constructor(readonly tagName: string) {}
  setAttribute(name: string, value: string) {
    this.attributes.set(name, String(value));
  }
  getAttribute(name: string) {
    return this.attributes.get(name) ?? null;
  }
  appendChild<T>(child: T): T {
    this.children.push(child as unknown as BareElement);
    return child;
  }
}

const bareDoc = () => {
  const made: BareElement[] = [];
  const doc = {
    createElement(tag: string) {
      const el = new BareElement(tag);
      made.push(el);
      return el;
    },
  };
  return { doc: doc as unknown as Document, made };
};

describe("with a minimal document of the caller's own", () => {
  it("never lets the style sheet throw, with or without a place to put it", () => {
    expect(() => ensureUiStyles({} as Document)).not.toThrow();
    expect(() => ensureUiStyles(bareDoc().doc)).not.toThrow();
    expect(() => ensureUiStyles({ createElement() { throw new Error("no"); }, head: {} } as unknown as Document)).not.toThrow();
  });

  it("builds every control, falling back where only a full document could draw", () => {
    const { doc } = bareDoc();
    const created: string[] = [];
    const createEl = (tag: string) => {
      created.push(tag);
      return new BareElement(tag) as unknown as HTMLElement;
    };

    const button = makeIconButton({ icon: "search", label: "Search", shortcut: "⌘K", quiet: true, className: "top extra", doc, createEl });
    const el = button.el as unknown as BareElement;
    expect(el.tagName).toBe("button");
    expect(el.getAttribute("type")).toBe("button");
    expect(el.getAttribute("class")).toBe("ui-iconbtn top extra");
    expect(el.getAttribute("data-quiet")).toBe("true");
    expect(el.getAttribute("aria-label")).toBe("Search");
    expect(el.getAttribute("title")).toBeNull();
    expect(el.textContent).toBe("•");
    expect(() => button.update({ icon: "x", label: "Close" })).not.toThrow();
    expect(el.getAttribute("aria-label")).toBe("Close");
    expect(() => button.destroy()).not.toThrow();

    const menu = renderMenuItem(makeMenuItem({ label: "Copy", icon: "copy", shortcut: "⌘C", disabled: true }), { doc, createEl, tag: "button" }) as unknown as BareElement;
    expect(menu.getAttribute("role")).toBe("menuitem");
    expect(menu.getAttribute("type")).toBe("button");
    expect(menu.getAttribute("disabled")).toBe("");
    const [iconSpan, labelSpan] = menu.children;
    expect(iconSpan.getAttribute("class")).toBe("ui-menuitem-icon");
    expect(iconSpan.children).toHaveLength(0);
    expect(labelSpan.textContent).toBe("Copy");

    const tile = makeTile({ kind: "lucide", icon: "folder", letter: "notes", size: 48, doc, createEl });
    const tileEl = tile.el as unknown as BareElement;
    expect(tileEl.textContent).toBe("N");
    expect(tileEl.getAttribute("style")).toBe("--ui-tile-size: 48px;--ui-tile-radius: 13px;");
    tile.setImage("data:image/png;base64,AAAA");
    expect(tileEl.textContent).toBe("N");
    tile.setLetter("zed");
    expect(tileEl.textContent).toBe("Z");

    const row = makeListRow({ title: "Fix the build", titleMeta: "Claude", time: "2m", preview: "", doc, createEl });
    expect((row.el as unknown as BareElement).getAttribute("class")).toBe("ui-row");
    expect(() => row.update({ titleMeta: "" })).not.toThrow();
    expect(() => row.setActive(false)).not.toThrow();

    expect(() => attachTooltip(new BareElement("span") as unknown as Element, { label: "Hi", doc }).destroy()).not.toThrow();
    expect(created).toContain("img");
  });

  it("builds in the minimal document itself when no element maker is given", () => {
    const { doc, made } = bareDoc();
    const tile = makeTile({ letter: "bo", person: true, doc });
    expect(made).toContain(tile.el as unknown as BareElement);
    expect((tile.el as unknown as BareElement).getAttribute("class")).toBe("ui-tile person");
  });

  it("injects the style sheet once into a document that has a head", () => {
    const head = new BareElement("head");
    const doc = { createElement: (tag: string) => new BareElement(tag), head } as unknown as Document;
    ensureUiStyles(doc);
    ensureUiStyles(doc);
    expect(head.children).toHaveLength(1);
    expect(head.children[0].getAttribute("id")).toBe(UI_STYLE_ID);
    expect(head.children[0].textContent).toContain(".ui-iconbtn");
  });
});
