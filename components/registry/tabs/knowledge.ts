// Bespoke tabs of the owner's knowledge: one label's tagged items over the
// Labels overview, the Archive by kind (without the flat list that only feeds
// counts), and the four tabs of a book or writing project.
//
// Window code: drawing goes through the primitives bag and the registry's own drawers.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { isRec, trimmed, type Rec } from "../verb-kit";
import { detailActionRow, drawComponent } from "./detail-kit";

export const LABELS_TAB_ID = "labels";
export const ARCHIVE_TAB_ID = "archive";
export const BOOK_TABS = Object.freeze({ plan: "plan", manuscript: "manuscript", outline: "outline", research: "research" });
export const KNOWLEDGE_TAB_TEXT = Object.freeze({ allLabels: "All labels", unavailable: "unavailable" });

const components = (spec: Rec): Rec[] => (Array.isArray(spec.components) ? spec.components.filter(isRec) : []);

function draw(reg: SurfaceRegistry, prims: RendererPrims, component: Rec, spec: Rec, ctx: SurfaceCtx): Node[] {
  const nodes = drawComponent(reg, component, spec, ctx);
  try {
    prims.wireRowAffordances?.(nodes, component, ctx);
  } catch {
    // rows that cannot be wired stay plain
  }
  return nodes;
}


/** One label's view, when the owner opened a label row; nothing otherwise, so the overview draws. */
function labelDetail(reg: SurfaceRegistry, prims: RendererPrims, ctx: SurfaceCtx): Node[] {
  const spec = isRec(ctx.detail) ? ctx.detail : null;
  if (!spec || !trimmed(spec.surface_id).startsWith(`${LABELS_TAB_ID}:`) || !prims.el) return [];
  const list = components(spec).find((c) => c.kind === "list");
  const count = Array.isArray(list?.items) ? list.items.length : 0;
  const out: Node[] = [];
  const title = prims.largeTitle?.(trimmed(spec.title) || "Label", `${count} ${count === 1 ? "item" : "items"}`);
  if (title) out.push(title);
  for (const component of components(spec)) out.push(...draw(reg, prims, component, spec, ctx));
  if (count === 0 && list) out.push(prims.el("div", { class: "pane-list-empty", role: "status", text: trimmed(list.empty) }));
  const actions = detailActionRow(prims, spec, ctx, KNOWLEDGE_TAB_TEXT.allLabels);
  if (actions) out.push(actions);
  return out;
}

function archive(reg: SurfaceRegistry, prims: RendererPrims, data: unknown, ctx: SurfaceCtx): Node[] {
  const surfaces = isRec(data) && isRec(data.surfaces) ? data.surfaces : {};
  const spec = isRec(surfaces[ARCHIVE_TAB_ID]) ? (surfaces[ARCHIVE_TAB_ID] as Rec) : null;
  if (!spec || typeof spec.code === "string" || !prims.el) return [];
  const out: Node[] = [];
  const title = prims.largeTitle?.(trimmed(spec.title) || "Archive", null);
  if (title) out.push(title);
  const sections = components(spec).filter((c) => c.kind === "section");
  for (const component of components(spec)) if (component.kind !== "list") out.push(...draw(reg, prims, component, spec, ctx));
  if (sections.length === 0) {
    const states = isRec(spec.states) && isRec(spec.states.empty) ? spec.states.empty : {};
    out.push(prims.emptyState?.(spec, "archive", trimmed(states.message)) ?? prims.el("div", { class: "pane-empty", text: trimmed(states.message) }));
  }
  return out;
}

/** One list surface handed to a book tab, under its title. */
export function drawBookList(prims: RendererPrims, surface: unknown, title: string): Node[] {
  const { el, largeTitle, groupedList, emptyState } = prims;
  if (!el) return [];
  const spec = isRec(surface) ? surface : null;
  if (!spec || spec.error !== undefined) {
    const reason = spec && trimmed(spec.error) ? trimmed(spec.error) : KNOWLEDGE_TAB_TEXT.unavailable;
    return [largeTitle?.(title, null) ?? el("h2", { text: title }), el("p", { class: "pane-error", role: "alert", text: reason })];
  }
  const first = components(spec)[0];
  const items = Array.isArray(first?.items) ? first.items.filter(isRec) : [];
  const head = largeTitle?.(title, `${items.length} item${items.length === 1 ? "" : "s"}`) ?? el("h2", { text: title });
  if (items.length === 0) {
    const fallback = `No ${title.toLowerCase()} yet.`;
    return [head, emptyState?.(spec, "list-checks", fallback) ?? el("div", { class: "pane-empty", text: fallback })];
  }
  const rows = items.map((item) => ({ icon: "list-checks", title: trimmed(item.title), sub: trimmed(item.sub) || null }));
  return [head, ...(groupedList?.([{ rows }]) ?? [])];
}

const bookSurface = (bookData: unknown, data: unknown, key: string) => {
  if (isRec(bookData)) return bookData[key];
  const surfaces = isRec(data) && isRec(data.surfaces) ? data.surfaces : {};
  return surfaces[key];
};

export const manuscriptTitle = (project: unknown) => (isRec(project) && project.type === "writing" ? "Document" : "Manuscript");

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  reg.tab(LABELS_TAB_ID, (_data, ctx) => labelDetail(reg, prims, ctx ?? {}));
  reg.tab(ARCHIVE_TAB_ID, (data, ctx) => archive(reg, prims, data, ctx ?? {}));
  reg.tab(BOOK_TABS.plan, (data) => {
    const surfaces = isRec(data) && isRec(data.surfaces) ? data.surfaces : {};
    return drawBookList(prims, surfaces.notes, "Plan");
  });
  // A host that is still reading the project's folder hands no data yet: the pane's loading skeleton stands.
  const reading = (extras: { bookData?: unknown } | undefined) => !!extras && "bookData" in extras && extras.bookData === undefined;
  reg.tab(BOOK_TABS.manuscript, (data, _ctx, extras) => (reading(extras) ? [] : drawBookList(prims, bookSurface(extras?.bookData, data, "manuscript"), manuscriptTitle(extras?.project))));
  reg.tab(BOOK_TABS.outline, (data, _ctx, extras) => (reading(extras) ? [] : drawBookList(prims, bookSurface(extras?.bookData, data, "outline"), "Outline")));
  reg.tab(BOOK_TABS.research, (data, _ctx, extras) => (reading(extras) ? [] : drawBookList(prims, bookSurface(extras?.bookData, data, "research"), "Research")));
  return reg;
}

export default { register };
