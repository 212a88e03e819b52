// The graph views' two components: a "table" of rows under named columns, and
// a "node_graph" drawn as its nodes (grouped by type) and the edges between
// them. Every text from data is set as plain text; an empty component says the
// surface's own empty line.
//
// Window code: nodes are built with the injected primitives; nothing runs on import.
import type { RendererPrims, SurfaceRegistry } from "../registry-types";
import { isRec, text, type Rec } from "../verb-kit";
import { ensureStyleOnce } from "../../ui/style-once";
import { statusLabel } from "../tabs/chart";

export const GRAPH_VIEW_KINDS = Object.freeze(["table", "node_graph"] as const);
export const GRAPH_VIEW_TEXT = Object.freeze({
  nodes: (n: number) => `${n} ${n === 1 ? "node" : "nodes"}`,
  edges: (n: number) => `${n} ${n === 1 ? "link" : "links"}`,
  arrow: " → ",
  /** The headings of the columns the graph's table names by key. */
  headings: Object.freeze({ ref: "Kind", title: "Title", status: "Status" }) as Readonly<Record<string, string>>,
});

/** What a reference is, in a word: "task:task-12" is a Task. The reference itself is no word for a person. */
function refKindWord(ref: unknown): string {
  const kind = text(ref).split(":")[0].replace(/[-_]+/g, " ").trim();
  return kind ? kind.charAt(0).toUpperCase() + kind.slice(1) : "";
}

const headingOf = (key: string) => (Object.prototype.hasOwnProperty.call(GRAPH_VIEW_TEXT.headings, key) ? GRAPH_VIEW_TEXT.headings[key] : key.charAt(0).toUpperCase() + key.slice(1));

/** A cell in words: a reference as its kind, a stage as the board names it. */
function cellText(key: string, value: unknown): string {
  if (key === "ref") return refKindWord(value);
  if (key === "status") return text(value) ? statusLabel(value) : "";
  return text(value);
}

const STYLE_ID = "zodi-graph-view-styles";
const CSS = `
.pane-table-wrap{overflow-x:auto;border:1px solid var(--hairline,rgba(0,0,0,.08));border-radius:12px;background:var(--glass,rgba(255,255,255,.72))}
.pane-table{width:100%;border-collapse:collapse;font-size:13px}
.pane-table th{text-align:left;font-weight:600;color:var(--ink-muted,#7a6f63);padding:8px 10px;border-bottom:1px solid var(--hairline,rgba(0,0,0,.08))}
.pane-table td{padding:7px 10px;border-bottom:1px solid var(--hairline,rgba(0,0,0,.05));overflow-wrap:anywhere;vertical-align:top}
.pane-table tr:last-child td{border-bottom:none}
.pane-table td.is-ref{font-size:12px;color:var(--ink-muted,#7a6f63)}
.pane-graph{display:flex;flex-direction:column;gap:12px}
.pane-graph-counts{color:var(--ink-muted,#7a6f63);font-size:13px}
.pane-graph-group{display:flex;flex-direction:column;gap:6px}
.pane-graph-type{font-weight:600;font-size:13px}
.pane-graph-nodes{display:flex;flex-wrap:wrap;gap:6px}
.pane-graph-node{padding:3px 9px;border-radius:999px;background:var(--panel-2,rgba(0,0,0,.06));font-size:12px;overflow-wrap:anywhere}
.pane-graph-edges{margin:0;padding-left:18px;font-size:12px;color:var(--ink-muted,#7a6f63)}
.pane-graph-edges li{overflow-wrap:anywhere}
`;

const listOf = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);
const emptyLine = (spec: Rec) => {
  const states = isRec(spec.states) ? spec.states : {};
  const empty = isRec(states.empty) ? text(states.empty.message) : "";
  return empty;
};

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const styled = () => ensureStyleOnce(prims.getDocument?.() ?? null, STYLE_ID, CSS);

  reg.component("table", (component, spec) => {
    const { el } = prims;
    if (!el) return [];
    styled();
    // A column is its key, or {key, label} with a heading of its own.
    const columns = (Array.isArray(component.columns) ? component.columns : [])
      .map((c) => (c && typeof c === "object" ? { key: text((c as Record<string, unknown>).key), label: text((c as Record<string, unknown>).label) } : { key: text(c), label: "" }))
      .filter((c) => c.key !== "");
    const rows = listOf(component.rows);
    if (rows.length === 0) {
      const message = emptyLine(spec);
      return message ? [el("div", { class: "pane-empty", role: "status", text: message })] : [];
    }
    const head = el("tr", null, columns.map((c) => el("th", { scope: "col", text: c.label || headingOf(c.key) })));
    const body = rows.map((row) =>
      el("tr", { "data-ref": text(row.ref) || undefined }, columns.map((c) => el("td", { class: c.key === "ref" ? "is-ref" : undefined, text: cellText(c.key, row[c.key]) }))),
    );
    return [el("div", { class: "pane-table-wrap" }, [el("table", { class: "pane-table" }, [el("thead", null, [head]), el("tbody", null, body)])])];
  });

  reg.component("node_graph", (component, spec) => {
    const { el } = prims;
    if (!el) return [];
    styled();
    const nodes = listOf(component.nodes);
    const edges = listOf(component.edges);
    if (nodes.length === 0) {
      const message = emptyLine(spec);
      return message ? [el("div", { class: "pane-empty", role: "status", text: message })] : [];
    }
    const byType = new Map<string, Rec[]>();
    for (const node of nodes) {
      const type = text(node.type) || "Node";
      byType.set(type, [...(byType.get(type) ?? []), node]);
    }
    const labels = new Map(nodes.map((n) => [text(n.ref), text(n.label) || text(n.ref)]));
    const groups = [...byType.entries()].map(([type, list]) =>
      el("div", { class: "pane-graph-group" }, [
        el("div", { class: "pane-graph-type", text: `${type} · ${list.length}` }),
        el("div", { class: "pane-graph-nodes" }, list.map((n) => el("span", { class: "pane-graph-node", title: text(n.ref), text: text(n.label) || text(n.ref) }))),
      ]),
    );
    const links = edges.map((e) =>
      el("li", { text: `${labels.get(text(e.from)) ?? text(e.from)}${GRAPH_VIEW_TEXT.arrow}${labels.get(text(e.to)) ?? text(e.to)} (${text(e.type)})` }),
    );
    return [
      el("div", { class: "pane-graph" }, [
        el("div", { class: "pane-graph-counts", text: `${GRAPH_VIEW_TEXT.nodes(nodes.length)} · ${GRAPH_VIEW_TEXT.edges(edges.length)}` }),
        ...groups,
        links.length ? el("ul", { class: "pane-graph-edges" }, links) : null,
      ]),
    ];
  });
  return reg;
}

export default { register };
