// The Router's routing table: a "routing_grid" component drawn as a table of
// difficulty bands by kind of work, each cell a choice of tier and effort. A
// change goes to the main process through the bridge's `routerSetCell`; the
// grid is drawn again from the table it answers, so what shows is what is
// stored. Review cells are never offered a cheap choice.
//
// Window code: nodes are built with the injected `el`; nothing runs on import.
import type { ElFn, RendererPrims, SurfaceCtx, SurfaceRegistry } from "./registry-types";
import { NO_ANSWER, isRec, makeVerbKit, text, trimmed, type Rec } from "./verb-kit";
import { ensureStyleOnce } from "../ui/style-once";
import { cellEditOptions, routingTableGrid, type CellOption } from "../../services/router/router-view-pure";

export const ROUTING_GRID_KIND = "routing_grid";
export const ROUTER_SET_CELL = "routerSetCell";

export const ROUTER_GRID_TEXT = Object.freeze({
  kind: "Kind of work",
  saving: "Saving…",
  failed: "Couldn't save that change — nothing was changed.",
});

const STYLE_ID = "zodi-router-grid-styles";
const CSS = `
.router-grid{display:flex;flex-direction:column;gap:8px}
.router-grid-title{font-weight:650}
.router-grid-table{display:flex;flex-direction:column}
.router-grid-row{padding:8px 0;border-bottom:1px solid var(--hairline,rgba(0,0,0,.08))}
.router-grid-kind{font-weight:600;font-size:13px;margin-bottom:6px}
.router-grid-cells{display:grid;grid-template-columns:repeat(auto-fit,minmax(9.5em,1fr));gap:6px 10px}
.router-grid-cell{display:flex;flex-direction:column;gap:2px;min-width:0}
.router-grid-band{color:var(--ink-muted,#7a6f63);font-size:12px}
.router-cell{font:inherit;font-size:13px;width:100%;min-width:0}
.router-grid-note,.router-grid-status{color:var(--ink-muted,#7a6f63);font-size:13px}
`;

const optionKey = (tier: unknown, effort: unknown) => `${text(tier)}/${text(effort)}`;

/** The grid the component carries, or the one drawn from a raw table. */
function gridOf(value: unknown): Rec {
  if (isRec(value) && Array.isArray(value.rows) && Array.isArray(value.bands)) return value;
  return routingTableGrid(value ?? null) as unknown as Rec;
}

type Send = (edit: Rec) => Promise<unknown>;

function drawCellSelect(el: ElFn, kind: string, kindName: string, cell: Rec, bandName: string, send: Send | null, redraw: (grid: Rec) => void, say: (line: string) => void): HTMLElement {
  const band = trimmed(cell.band);
  const current = optionKey(cell.tier, cell.reasoningEffort);
  const options: CellOption[] = cellEditOptions(kind);
  const nodes: HTMLElement[] = [];
  // A stored cell outside the offered choices is shown as it is, first.
  if (!options.some((o) => optionKey(o.tier, o.reasoningEffort) === current)) {
    nodes.push(el("option", { value: current, selected: true, text: `${text(cell.tierLabel)} · ${text(cell.effortLabel)}` }));
  }
  for (const o of options) {
    const key = optionKey(o.tier, o.reasoningEffort);
    nodes.push(el("option", { value: key, selected: key === current, text: o.label }));
  }
  const select = el(
    "select",
    { class: "router-cell", "data-band": band, "data-kind": kind, "data-value": current, "aria-label": `${kindName}, ${bandName}`, disabled: send ? undefined : true },
    nodes,
  ) as HTMLSelectElement;
  select.value = current;
  select.addEventListener("change", () => {
    if (!send) return;
    const [tier, reasoningEffort] = select.value.split("/");
    select.disabled = true;
    say(ROUTER_GRID_TEXT.saving);
    send({ band, kind, tier, reasoningEffort }).then(
      (answer) => {
        const a = isRec(answer) ? answer : {};
        if (answer !== NO_ANSWER && a.table !== null && a.table !== undefined) {
          redraw(routingTableGrid(a.table) as unknown as Rec);
        } else {
          select.value = current;
          select.disabled = false;
        }
        say(trimmed(a.reason) || (a.ok === true ? "" : ROUTER_GRID_TEXT.failed));
      },
      () => {
        select.value = current;
        select.disabled = false;
        say(ROUTER_GRID_TEXT.failed);
      },
    );
  });
  return select;
}

export function routingGridDrawer(prims: RendererPrims) {
  const { el } = prims;
  const kit = makeVerbKit(prims);
  return (component: Record<string, unknown>, _spec: Record<string, unknown>, _ctx: SurfaceCtx): Node[] => {
    if (!el) return [];
    const first = gridOf(component.grid ?? component.table);
    if (!Array.isArray(first.rows) || first.rows.length === 0) return [];
    const editable = component.editable !== false && first.editable !== false;
    const send: Send | null = editable && kit.has(ROUTER_SET_CELL) ? (edit) => kit.call(ROUTER_SET_CELL, edit) : null;

    const status = el("div", { class: "router-grid-status", role: "status", "aria-live": "polite" });
    const say = (line: string) => {
      status.textContent = line;
    };
    const tableHolder = el("div", { class: "router-grid-body" });
    const note = el("div", { class: "router-grid-note" });

    const draw = (grid: Rec) => {
      // The spec this window holds keeps the stored table, so the grid shows it again when the Router is opened again.
      component.grid = grid;
      note.textContent = trimmed(grid.note);
      const bands = Array.isArray(grid.bands) ? grid.bands.filter(isRec) : [];
      // One block per kind, its bands side by side where the pane is wide and stacked where it is narrow.
      const body = (Array.isArray(grid.rows) ? grid.rows.filter(isRec) : []).map((row) => {
        const kind = trimmed(row.kind);
        const kindName = trimmed(row.label) || kind;
        const cells = (Array.isArray(row.cells) ? row.cells.filter(isRec) : []).map((cell) => {
          const band = bands.find((b) => trimmed(b.band) === trimmed(cell.band));
          const bandName = trimmed(band?.label) || trimmed(cell.band);
          return el("label", { class: "router-grid-cell", "data-band": trimmed(cell.band) }, [
            el("span", { class: "router-grid-band", text: bandName }),
            drawCellSelect(el, kind, kindName, cell, bandName, send, draw, say),
          ]);
        });
        return el("div", { class: "router-grid-row", role: "group", "aria-label": kindName, "data-kind": kind }, [
          el("div", { class: "router-grid-kind", text: kindName }),
          el("div", { class: "router-grid-cells" }, cells),
        ]);
      });
      tableHolder.replaceChildren(el("div", { class: "router-grid-table", role: "list", "aria-label": ROUTER_GRID_TEXT.kind }, body));
    };
    draw(first);

    const root = el("section", { class: "pane-glass router-grid", "data-component": ROUTING_GRID_KIND }, [
      trimmed(component.title) ? el("div", { class: "router-grid-title", text: trimmed(component.title) }) : null,
      tableHolder,
      note,
      status,
    ]);
    ensureStyleOnce(root.ownerDocument, STYLE_ID, CSS);
    return [root];
  };
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  reg.component(ROUTING_GRID_KIND, routingGridDrawer(prims));
  return reg;
}

export default { register };
