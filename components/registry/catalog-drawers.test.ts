import { describe, expect, it } from "vitest";
import { installRegistry, type ElFn, type RendererPrims } from "./registry";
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
const reg = installRegistry(prims);
const draw = (component: Record<string, unknown>, ctx = {}) => reg.components[component.kind as string](component, {}, ctx) as unknown[];

describe("catalog drawers with nothing to draw", () => {
  it.each([
    [{ kind: "metrics", items: [] }],
    [{ kind: "cards", title: "Fronts", cards: [] }],
    [{ kind: "cards", items: "not a list" }],
    [{ kind: "feed_cards", title: "Q&A", items: [] }],
    [{ kind: "feed_cards", cards: [{ title: "read only from items" }] }],
    [{ kind: "chart", title: "Spend", series: [] }],
    [{ kind: "card", buttons: [] }],
    [{ kind: "tracks", cards: [] }],
    [{ kind: "sections", sections: [] }],
    [{ kind: "form", fields: [] }],
    [{ kind: "list", title: "Prior sessions", rows: [] }],
  ])("%j draws nothing", (component) => {
    expect(draw(component)).toEqual([]);
  });

  it.each([
    [{ kind: "list", title: "Recent backups", empty: "No backups yet.", items: [] }, ["Recent backups", "No backups yet."]],
    [{ kind: "tracks", empty: "Flow an idea — it lands here as a track.", cards: [] }, ["Flow an idea — it lands here as a track."]],
  ])("%j shows its own empty line", (component, want) => {
    expect(texts(draw(component))).toEqual(want);
  });

  it("a list with rows does not show its empty line", () => {
    expect(texts(draw({ kind: "list", empty: "None yet.", items: [{ title: "a" }] }))).toEqual(["rows:1"]);
  });
});

describe("catalog drawers with data", () => {
  it("metrics draw as label-value rows", () => {
    expect(texts(draw({ kind: "metrics", items: [{ label: "Last backup", value: "Never" }] }))).toEqual(["rows:1"]);
  });

  it("cards read title else label and note else detail; only a safe address becomes a link", () => {
    const nodes = draw({
      kind: "cards",
      title: "not drawn",
      cards: [
        { title: "Next move", note: "One decision.", url: "https://vuveza.dev" },
        { label: "Plain", detail: "Second line", url: "javascript:alert(1)" },
      ],
    }) as FakeNode[];
    const all = texts(nodes);
    expect(all).toEqual(["Next move", "One decision.", "Plain", "Second line"]);
    const rows = nodes[0].children[0].children[0].children;
    expect(rows.map((r) => r.tag)).toEqual(["a", "div"]);
    expect(rows[0].attrs).toMatchObject({ href: "https://vuveza.dev/", target: "_blank", rel: "noopener noreferrer" });
  });

  it("chart bars are relative to the largest value", () => {
    const nodes = draw({ kind: "chart", title: "Hours", series: [{ label: "a", value: 2 }, { label: "b", value: 8, pct: "80%" }] }) as FakeNode[];
    const widths = nodes[0].children.slice(1).map((row) => row.children[1].children[0].attrs.style);
    expect(widths).toEqual(["width:25%", "width:100%"]);
    expect(texts(nodes)).toEqual(["Hours", "a", "2", "b", "8", "80%"]);
  });

  it("a field without its own binding is drawn disabled; with one it gets a submit button", () => {
    const onAction = () => undefined;
    const unbound = draw({ kind: "field", name: "description", label: "What?", placeholder: "Every morning", multiline: true }, { onAction }) as FakeNode[];
    const area = unbound[0].children[1];
    expect(area.tag).toBe("textarea");
    expect(area.attrs).toMatchObject({ placeholder: "Every morning", "aria-disabled": "true" });
    const bound = draw({ kind: "field", name: "text", label: "Links", submit: { action_ref: "action:x.bookmark", label: "Bookmark posts" } }, { onAction }) as FakeNode[];
    expect(texts(bound)).toEqual(["Links", "Bookmark posts"]);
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
    ["coming soon", capabilityRowFor("gmail-attachments"), [{ action_ref: "action:connectors.connect", label: "Connect", disabled: true }]],
    ["no row", null, []],
  ])("%s", (_name, row, want) => {
    expect(gmailCard({ components: capabilityComponents(row), actions: capabilityActions() }).actions).toEqual(want);
  });
});
