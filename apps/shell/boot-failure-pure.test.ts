// The card is built through the injected builder, so a tiny stand-in page is enough here.
import { describe, expect, it, vi } from "vitest";
import { BOOT_FAILURE_NEEDS_EL, BOOT_FAILURE_RELOAD, BOOT_FAILURE_TEXT, mountBootFailureCard, renderBootFailureCard } from "./boot-failure-pure";

interface Node_ {
  tag: string;
  props: Record<string, unknown>;
  children: Node_[];
  listeners: Record<string, () => void>;
  addEventListener(type: string, fn: () => void): void;
}

const el = (tag: string, props: Record<string, unknown> = {}, children: unknown = []): Node_ => {
  const node: Node_ = {
    tag,
    props,
    children: Array.isArray(children) ? (children as Node_[]) : [],
    listeners: {},
    addEventListener(type, fn) {
      node.listeners[type] = fn;
    },
  };
  return node;
};

const pageWith = (ids: string[]) => {
  const mounts: Record<string, { children: unknown[]; replaceChildren(...n: unknown[]): void }> = {};
  for (const id of ids) mounts[id] = { children: ["old"], replaceChildren(...n) { this.children = n; } };
  return { mounts, document: { getElementById: (id: string) => mounts[id] ?? null } };
};

describe("the recovery card", () => {
  it("holds the fixed sentence and a Reload button, in that order", () => {
    const card = renderBootFailureCard({ el }) as unknown as Node_;
    expect(card.props.class).toBe("err");
    expect(card.children[0].props.text).toBe(BOOT_FAILURE_TEXT);
    expect(card.children[1]).toMatchObject({ tag: "button", props: { class: "btn", type: "button", text: BOOT_FAILURE_RELOAD } });
  });

  it("needs the element builder", () => {
    expect(() => renderBootFailureCard({ el: "nope" })).toThrow(BOOT_FAILURE_NEEDS_EL);
  });

  it("calls the reload on a click and swallows its failure", () => {
    const onReload = vi.fn(() => {
      throw new Error("no reload");
    });
    const card = renderBootFailureCard({ el, onReload }) as unknown as Node_;
    expect(() => card.children[1].listeners.click()).not.toThrow();
    expect(onReload).toHaveBeenCalledTimes(1);
  });

  it("replaces the pane body, or the named element", () => {
    const page = pageWith(["pane-body", "other"]);
    expect(mountBootFailureCard({ document: page.document, el })).toBe(true);
    expect(page.mounts["pane-body"].children).toHaveLength(1);
    expect(mountBootFailureCard({ document: page.document, el, mountId: "other" })).toBe(true);
    expect((page.mounts.other.children[0] as Node_).props.class).toBe("err");
  });

  it("answers false and changes nothing without the element, or when building throws", () => {
    const page = pageWith(["elsewhere"]);
    expect(mountBootFailureCard({ document: page.document, el })).toBe(false);
    const full = pageWith(["pane-body"]);
    expect(mountBootFailureCard({ document: full.document, el: null })).toBe(false);
    expect(full.mounts["pane-body"].children).toEqual(["old"]);
    expect(mountBootFailureCard({ document: undefined, el })).toBe(false);
  });
});
