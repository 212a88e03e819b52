import { describe, expect, it } from "vitest";
import { makeRegistry, type ElFn, type RendererPrims } from "./registry";
import catalogDrawers from "./catalog-drawers";
import coreDrawers from "./core-drawers";
import { gmailCard } from "../../apps/registry/gmail/gmail-card-pure";
import { capabilityActions, capabilityComponents, capabilityRowFor } from "../../services/connectors/capability-catalog-pure";

// A node stand-in: enough for a drawer to build and for the test to read back.
interface FakeNode {
  tag: string;
  attrs: Record<string, unknown>;
  children: FakeNode[];
  text?: string;
}
const el: ElFn = (tag, attrs, children) => {
  const list = (Array.isArray(children) ? children : children == null ? [] : [children])
    .filter(Boolean)
    .map((c) => (typeof c === "string" ? { tag: "#text", attrs: {}, children: [], glyph: c } : c)) as FakeNode[];
  const node: FakeNode = { tag, attrs: { ...(attrs ?? {}) }, children: list, text: typeof attrs?.text === "string" ? attrs.text : undefined };
  return Object.assign(node, { addEventListener: () => undefined, setAttribute: (k: string, v: string) => (node.attrs[k] = v) }) as unknown as HTMLElement;
};
const texts = (nodes: unknown[]): string[] =>
  (nodes as FakeNode[]).flatMap((n) => [...(n.text ? [n.text] : []), ...texts(n.children)]);
const prims: RendererPrims = { el, drawList: (rows) => (Array.isArray(rows) && rows.length ? [el("div", { text: `rows:${rows.length}` })] : []) };
// These two families on their own, so every case reaches the drawer under test.
const reg = makeRegistry();
coreDrawers.register(reg, prims);
catalogDrawers.register(reg, prims);
const draw = (component: Record<string, unknown>, ctx = {}) => reg.components[component.kind as string](component, {}, ctx) as unknown[];

describe("the roadmap's pillar chips and shipped feed", () => {
  it.each([
    [{ kind: "chips", items: [{ label: "Capture" }, { label: "" }, "Ship"] }, ["Capture", "Ship"]],
    [{ kind: "chips", items: [] }, []],
    [{ kind: "feed", cards: [{ title: "Shipped the board", detail: "3 files" }] }, ["Shipped the board", "3 files"]],
    [{ kind: "feed", cards: [], empty: "Nothing shipped yet." }, ["Nothing shipped yet."]],
    [{ kind: "feed", title: "Lately", items: [{ title: "From items too" }] }, ["Lately", "From items too"]],
  ])("%j draws %j", (component, shown) => {
    expect(texts(draw(component))).toEqual(shown);
  });
});

describe("catalog drawers with nothing to draw", () => {
  it.each([
    [{ kind: "feed_cards", title: "Q&A", items: [] }],
    [{ kind: "feed_cards", cards: [{ title: "read only from items" }] }],
    [{ kind: "card", buttons: [] }],
    [{ kind: "form", fields: [] }],
    [{ kind: "list", title: "Prior sessions", rows: [] }],
  ])("%j draws nothing", (component) => {
    expect(draw(component)).toEqual([]);
  });

  it("a list without rows shows its own empty line under its title", () => {
    expect(texts(draw({ kind: "list", title: "Recent backups", empty: "No backups yet.", items: [] }))).toEqual(["Recent backups", "No backups yet."]);
  });

  it("a list with rows does not show its empty line", () => {
    expect(texts(draw({ kind: "list", empty: "None yet.", items: [{ title: "a" }] }))).toEqual(["rows:1"]);
  });
});

describe("catalog drawers with data", () => {
  it("a form without its own binding draws its fields disabled; with one, a single submit under them", () => {
    const onAction = () => undefined;
    const fields = [{ name: "what", label: "What?", placeholder: "Every morning", multiline: true }, { name: "when", label: "When?" }];
    const unbound = draw({ kind: "form", title: "New", fields }, { onAction }) as FakeNode[];
    const controls = unbound[0].children.slice(1).map((wrap) => wrap.children[1]);
    expect(controls.map((c) => [c.tag, c.attrs["aria-disabled"]])).toEqual([["textarea", "true"], ["input", "true"]]);
    expect(texts(unbound)).toEqual(["New", "What?", "When?"]);
    const bound = draw({ kind: "form", fields, submit: { action_ref: "action:x.add", label: "Add it" } }, { onAction }) as FakeNode[];
    expect(texts(bound)).toEqual(["What?", "When?", "Add it"]);
    expect(bound[0].children[0].children[1].attrs).not.toHaveProperty("aria-disabled");
  });

  it("the capability card says its state in words and draws a coming-soon Connect disabled", () => {
    const nodes = draw({
      kind: "card",
      title: "Gmail with attachments",
      state: "coming_soon",
      body: "Ask about anything.",
      detail: "Not connectable yet.",
      example: "What did it say?",
      buttons: [{ label: "Connect", disabled: true, action_ref: "action:connectors.connect" }],
    }, { onAction: () => undefined }) as FakeNode[];
    expect(texts(nodes)).toEqual(["Gmail with attachments", "Coming soon", "Ask about anything.", "Not connectable yet.", "What did it say?", "Connect"]);
  });
});

describe("the Gmail card's actions follow its row", () => {
  it.each([
    ["coming soon", capabilityRowFor("gmail-attachments"), [{ action_ref: "powers.connect:gmail-attachments", label: "Connect", disabled: true }]],
    ["no row", null, []],
  ])("%s", (_name, row, want) => {
    expect(gmailCard({ components: capabilityComponents(row), actions: capabilityActions(row) }).actions).toEqual(want);
  });
});
