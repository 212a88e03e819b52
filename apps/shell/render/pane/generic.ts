// The generic surface body: the large title from the spec's header, then every
// component in spec order through the registry's drawer for its kind, the
// declared actions as a row of buttons and the playbooks with their Run
// buttons. A kind without a drawer gets a calm labelled box, and a drawer
// that throws is contained: the rest of the surface still draws.
//
// Window code: the registry, the primitives and the bridge are handed in.
import type { Drawer, RendererPrims, SurfaceCtx, SurfaceRegistry } from "../../../../components/registry/registry";
import { UNKNOWN_KIND } from "../../../../components/registry/registry";
import { splitRef } from "../../../../components/registry/verb-kit";
import { DEFAULT_STATE_MESSAGES } from "../../../../kernel/app-ui-spec";
import { ICON_NAMES } from "../../../../services/icons/lucide-icon";
import { makeOnAction } from "./dispatch";
import { wireRowAffordances, type ListDeps } from "./list";
import { RUN_PROCESS_EVENT } from "./surface-host";
import { headerIconTile } from "./tile";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export const GENERIC_TEXT = Object.freeze({
  unknown: "This part can’t be shown here yet",
  playbooks: "Playbooks",
  run: "Run",
});

export interface GenericDeps {
  registry: SurfaceRegistry;
  prims: RendererPrims;
  getBridge?: () => unknown;
  /** The app's tile art, drawn at the left of the large title when it has any. */
  tileIcon?: unknown;
}

/** "tasks.board" → "Tasks board". */
export function humanize(id: unknown): string {
  const words = str(id).replace(/[._:-]+/g, " ").replace(/\s+/g, " ").trim();
  return words ? words.charAt(0).toUpperCase() + words.slice(1) : "";
}

/** The pane's title and subtitle for a spec. */
export function specHeader(spec: unknown): { title: string; subtitle: string | null } {
  const s = isRec(spec) ? spec : {};
  const layout = isRec(s.layout) ? s.layout : {};
  const meta = isRec(s.meta) ? s.meta : {};
  const fallbackTitle = str(s.title) || str(layout.title) || str(meta.title) || humanize(s.surface_id);
  const header = (Array.isArray(s.components) ? s.components : []).find((c) => isRec(c) && c.kind === "header") as Rec | undefined;
  if (header && (str(header.title) || str(header.subtitle))) {
    return { title: str(header.title) || fallbackTitle, subtitle: str(header.subtitle) || null };
  }
  return { title: fallbackTitle, subtitle: str(layout.subtitle) || null };
}

/** The fallback drawer: a calm box naming the kind it cannot draw. Never throws. */
export function unknownDrawer(prims: RendererPrims): Drawer {
  return (component) => {
    const el = prims.el;
    if (!el) return [];
    const kind = isRec(component) ? str(component.kind) : "";
    return [
      el("div", { class: "pane-unknown", role: "note", "data-kind": kind || undefined }, [
        el("div", { text: GENERIC_TEXT.unknown }),
        kind ? el("div", { class: "pane-unknown-kind", text: kind }) : null,
      ]),
    ];
  };
}

const VERB_ICONS: Record<string, string> = { action: "send", "skill.run": "play", "app.open": "layout-grid", "task.add": "plus" };
const knownIcon = (name: string) => Array.isArray(ICON_NAMES) && (ICON_NAMES as readonly string[]).includes(name);

/**
 * The spec's declared actions as a row of buttons; null when nothing can be
 * tapped. A binding marked `per_row` is a verb the surface's rows carry, each
 * with the item it acts on: drawn here it would name nothing, so it is not.
 */
export function actionButtons(actions: unknown, ctx: SurfaceCtx, prims: RendererPrims, source = "spec"): Node | null {
  const el = prims.el;
  const onAction = ctx?.onAction;
  const list = (Array.isArray(actions) ? actions : []).filter((a): a is Rec => isRec(a) && str(a.action_ref) !== "" && a.per_row !== true);
  if (!el || typeof onAction !== "function" || list.length === 0) return null;
  const buttons = list.map((action) => {
    const ref = str(action.action_ref);
    const { verb, rest } = splitRef(ref);
    const sub = verb === "action" ? splitRef(rest).verb : rest;
    const icon = str(action.icon) || (sub === "refresh" || sub.endsWith(".refresh") ? "refresh-cw" : VERB_ICONS[verb] ?? "circle-dot");
    // A binding without a label reads as its action's name, else its sub-verb in words ("Set description").
    const label = str(action.label) || str(action.display_name) || humanize(verb === "action" ? sub.slice(sub.lastIndexOf(".") + 1) : verb);
    let glyph: Node | null = null;
    if (knownIcon(icon)) {
      try {
        glyph = prims.iconNode?.(icon, { size: 15 }) ?? null;
      } catch {
        glyph = null;
      }
    }
    const button = el("button", { type: "button", class: "pane-btn", "data-action-ref": ref, "aria-label": label }, [
      glyph ? el("span", { "aria-hidden": "true", class: "pane-btn-icon" }, glyph) : null,
      el("span", { text: label }),
    ]) as HTMLButtonElement;
    // A binding that says it cannot run yet is shown, never dispatched.
    if (action.disabled === true || action.enabled === false) {
      button.disabled = true;
      button.setAttribute("aria-disabled", "true");
      return button;
    }
    button.addEventListener("click", () => {
      if (button.disabled) return;
      button.disabled = true;
      // Held while its handler runs, so a slow one is not fired twice; a tap
      // that changed nothing (no handler, a declined plate) leaves it usable.
      Promise.resolve()
        .then(() => onAction(ref, { source, action }))
        .catch(() => undefined)
        .finally(() => {
          button.disabled = false;
        });
    });
    return button;
  });
  return el("div", { class: "pane-actions" }, buttons);
}

/** The playbooks of a spec, each with a Run button that asks the surface host to run it. */
export function playbooksSection(spec: unknown, prims: RendererPrims): Node | null {
  const el = prims.el;
  const s = isRec(spec) ? spec : {};
  const processes = (Array.isArray(s.processes) ? s.processes : []).filter((p): p is Rec => isRec(p) && str(p.id) !== "");
  if (!el || processes.length === 0) return null;
  const appId = str(s.app_id) || str(s.surface_id);
  const rows = processes.map((process) => {
    const name = str(process.name) || str(process.id);
    const run = el("button", { type: "button", class: "pane-btn", "aria-label": `${GENERIC_TEXT.run} ${name}`, text: GENERIC_TEXT.run });
    run.addEventListener("click", () => {
      try {
        const detail = { app_id: appId, process_id: str(process.id), label: name };
        run.dispatchEvent(new CustomEvent(RUN_PROCESS_EVENT, { detail, bubbles: true, composed: true }));
      } catch {
        // a stale button sends nothing
      }
    });
    return el("div", { class: "pane-playbook" }, [
      el("div", { class: "pane-playbook-main" }, [
        el("div", { class: "glist-title", text: name }),
        str(process.trigger) ? el("div", { class: "glist-sub", text: str(process.trigger) }) : null,
      ]),
      run,
    ]);
  });
  return el("section", { class: "pane-playbooks" }, [el("div", { class: "glist-header", text: GENERIC_TEXT.playbooks }), ...rows]);
}

function ownDrawer(registry: SurfaceRegistry, kind: string): Drawer | null {
  return Object.prototype.hasOwnProperty.call(registry.components, kind) ? registry.components[kind] : null;
}

function asNodes(value: unknown): Node[] {
  return Array.isArray(value) ? value.filter((n): n is Node => !!n && typeof (n as Node).nodeType === "number") : [];
}

// The surface's own message for a state, "" when it gives none.
function ownStateMessage(spec: Rec, state: string): string {
  const entry = isRec(spec.states) ? spec.states[state] : null;
  return isRec(entry) ? str(entry.message) : "";
}

function stateMessage(spec: Rec, state: "empty" | "error"): string {
  return ownStateMessage(spec, state) || DEFAULT_STATE_MESSAGES[state];
}

function startStateMessage(spec: Rec): string {
  const state = str(spec.initial_state);
  return !state || state === "loading" || state === "success" ? "" : ownStateMessage(spec, state);
}

// Kinds that carry a thread's messages, or its own line for having none.
const THREAD_CONTENT_KINDS = new Set(["messages", "text", "composer"]);
const threadHasMessages = (spec: Rec): boolean =>
  (Array.isArray(spec.components) ? spec.components : []).some((c) => isRec(c) && THREAD_CONTENT_KINDS.has(str(c.kind)));

/** Draws one surface; answers the nodes of the pane body. */
export function renderGeneric(spec: unknown, ctx: SurfaceCtx | null | undefined, deps: GenericDeps): Node[] {
  const { registry, prims } = deps;
  const el = prims.el;
  if (!el) return [];
  const context: SurfaceCtx = ctx ?? {};
  const s = isRec(spec) ? spec : null;
  const fallback = ownDrawer(registry, UNKNOWN_KIND) ?? unknownDrawer(prims);
  const emptyNode = (message: string) => {
    try {
      if (prims.emptyState) return prims.emptyState(s ?? {}, undefined, message);
    } catch {
      // fall through to the plain form
    }
    return el("div", { class: "pane-empty", text: message });
  };
  if (!s || typeof s.code === "string") return [emptyNode(stateMessage(s ?? {}, "error"))];

  const surfaceId = str(s.surface_id) || str(context.surfaceId);
  context.onAction = makeOnAction(context, { registry, getBridge: deps.getBridge, surfaceId: () => surfaceId });

  if (surfaceId && Object.prototype.hasOwnProperty.call(registry.tabs, surfaceId)) {
    try {
      const drawn = asNodes(registry.tabs[surfaceId]({ surfaces: { [surfaceId]: s } }, context, { project: context.project }));
      if (drawn.length > 0) return drawn;
    } catch {
      // the generic body draws it instead
    }
  }

  const out: Node[] = [];
  const { title, subtitle } = specHeader(s);
  let titleNode: Node | null = null;
  try {
    titleNode = prims.largeTitle?.(title, subtitle) ?? null;
  } catch {
    titleNode = null;
  }
  titleNode ??= el("header", { class: "pane-head" }, [
    el("h2", { class: "pane-title", text: title }),
    subtitle ? el("p", { class: "pane-subtitle", text: subtitle }) : null,
  ]);
  const tile = deps.tileIcon ? headerIconTile(deps.tileIcon, { el, lucideIcon: prims.lucideIcon }) : null;
  out.push(tile ? el("div", { class: "pane-head-row" }, [tile, titleNode]) : titleNode);

  const listDeps: ListDeps = { el, iconNode: prims.iconNode };
  let drewSomething = false;
  // The first header is the pane's title; a later one heads its own section.
  const titleHeader = (Array.isArray(s.components) ? s.components : []).find((c) => isRec(c) && c.kind === "header");
  for (const component of Array.isArray(s.components) ? s.components : []) {
    if (!isRec(component)) continue;
    const kind = str(component.kind);
    if (kind === "header" && (component === titleHeader || !ownDrawer(registry, kind))) continue;
    const drawer = (kind && kind !== UNKNOWN_KIND ? ownDrawer(registry, kind) : null) ?? fallback;
    let nodes: Node[];
    try {
      nodes = asNodes(drawer(component, s, context));
    } catch {
      try {
        nodes = asNodes(fallback(component, s, context));
      } catch {
        nodes = [];
      }
    }
    if (nodes.length === 0) continue;
    wireRowAffordances(nodes, component, context, listDeps);
    out.push(el("div", { class: "pane-component", "data-kind": kind || undefined }, nodes));
    drewSomething = true;
  }
  // Nothing drawn: the message of the state the surface starts in (a missing
  // connection, an unreadable folder), else its empty message.
  if (!drewSomething) out.push(emptyNode(startStateMessage(s) || stateMessage(s, "empty")));
  // A conversation with no messages yet ends in its own invitation to begin.
  else if (s.surface_kind === "thread" && !threadHasMessages(s)) out.push(emptyNode(stateMessage(s, "empty")));

  const actions = actionButtons(s.actions, context, prims);
  if (actions) out.push(actions);
  const playbooks = playbooksSection(s, prims);
  if (playbooks) out.push(playbooks);
  return out;
}
