// Drawers the hosting and Websites surfaces emit: a header inside a body, a
// real "button" (copy, confirm-gated write, or a plain action) and the shared
// tabbed layout, whose active tab is remembered per group (`tab-memory`).
//
// Window code: nodes are built with the injected `el`; text from data is plain text.
import { drawerFor } from "./registry-table";
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "./registry-types";
import { HOOKS, isRec, makeVerbKit, plateRequest, trimmed, type Rec } from "./verb-kit";
import { TABS_KIND } from "./tabbed-layout";
import { chooseTab, shownTab } from "./tab-memory";

export const BUTTON_TEXT = Object.freeze({ copied: "Copied", working: "Working…" });

const STYLES = new Set(["primary", "secondary", "danger"]);

export const HOSTING_STYLE_ID = "hosting-drawer-styles";
const CSS = [
  ".pane-tab-bar{display:flex;gap:4px;margin:4px 0 12px;border-bottom:1px solid var(--line,rgba(127,127,127,.25))}",
  ".pane-tab{background:none;border:0;border-bottom:2px solid transparent;padding:6px 10px;font:inherit;color:inherit;opacity:.7;cursor:pointer}",
  ".pane-tab.is-active{opacity:1;border-bottom-color:currentColor;font-weight:600}",
  ".pane-tab-panel>.pane-component{margin-bottom:10px}",
].join("");

/** The drawers' few rules, once per page. */
function ensureStyles(prims: RendererPrims): void {
  try {
    const doc = prims.getDocument?.();
    if (!doc || doc.getElementById(HOSTING_STYLE_ID)) return;
    const style = doc.createElement("style");
    style.id = HOSTING_STYLE_ID;
    style.textContent = CSS;
    doc.head.appendChild(style);
  } catch {
    // unstyled is still usable
  }
}

function headerDrawer(prims: RendererPrims) {
  return (component: Rec): Node[] => {
    const { el } = prims;
    const title = trimmed(component.title);
    const subtitle = trimmed(component.subtitle) || trimmed(component.sub);
    if (!el || (!title && !subtitle)) return [];
    // A warning the header carries (a source that cannot be reached) reads under it.
    const given = isRec(component.banner) ? component.banner : {};
    const banner = trimmed(given.message);
    return [
      el("div", { class: "pane-section-head" }, [
        title ? el("div", { class: "glist-header", text: title }) : null,
        subtitle ? el("div", { class: "glist-sub", text: subtitle }) : null,
        banner ? el("div", { class: "pane-header-banner", role: "status", "data-banner": trimmed(given.kind) || "warning", text: banner }) : null,
      ]),
    ];
  };
}

/**
 * A real button. `copy_value` copies and dispatches nothing; `confirm` true
 * raises the confirmation plate with the button's own copy and runs nothing
 * until the owner confirms (the plate then invokes the skill, confirmed, with
 * the button's `args`); any other button dispatches its action reference.
 */
function buttonDrawer(prims: RendererPrims) {
  const kit = makeVerbKit(prims);
  return (component: Rec, _spec: Rec, ctx: SurfaceCtx): Node[] => {
    const { el } = prims;
    const label = trimmed(component.label) || trimmed(component.title);
    if (!el || !label) return [];
    const ref = trimmed(component.action_ref);
    const copyValue = trimmed(component.copy_value);
    const style = STYLES.has(trimmed(component.style)) ? trimmed(component.style) : "primary";
    const pending = component.pending === true;
    const shown = pending ? trimmed(component.pending_label) || label : label;
    const button = el("button", {
      type: "button",
      class: `pane-btn pane-btn-${style}`,
      "aria-label": shown,
      "data-action-ref": ref || undefined,
      "aria-busy": pending ? "true" : undefined,
      text: shown,
    }) as HTMLButtonElement;
    if (pending || component.disabled === true || (!ref && !copyValue)) {
      button.disabled = true;
      return [button];
    }
    const run = async () => {
      if (copyValue) {
        await kit.copy(copyValue);
        button.textContent = BUTTON_TEXT.copied;
        return;
      }
      if (component.confirm === true) {
        const args = isRec(component.args) ? { ...component.args } : {};
        // Without the plate nothing runs: a write never goes unconfirmed.
        await kit.hook(HOOKS.raiseSkillConfirm, plateRequest(trimmed(component.skill_ref) || ref, label, component, args));
        return;
      }
      const onAction = ctx?.onAction;
      if (typeof onAction === "function") await onAction(ref, { source: "button", action: component });
    };
    button.addEventListener("click", () => {
      if (button.disabled) return;
      button.disabled = true;
      Promise.resolve()
        .then(run)
        .catch(() => undefined)
        .finally(() => {
          button.disabled = false;
        });
    });
    return [button];
  };
}

function tabsDrawer(reg: SurfaceRegistry, prims: RendererPrims) {
  return (component: Rec, spec: Rec, ctx: SurfaceCtx): Node[] => {
    const { el } = prims;
    if (!el) return [];
    const tabs = (Array.isArray(component.tabs) ? component.tabs : []).filter((t): t is Rec => isRec(t) && trimmed(t.id) !== "");
    if (tabs.length === 0) return [];
    ensureStyles(prims);
    const name = trimmed(component.name);
    const ids = tabs.map((t) => trimmed(t.id));
    const kept = shownTab(prims, ctx, name, ids);
    let active = kept || (ids.includes(trimmed(component.active)) ? trimmed(component.active) : ids[0]);
    const panel = el("div", { class: "pane-tab-panel", role: "tabpanel" });
    const buttons = tabs.map((tab) => {
      const id = trimmed(tab.id);
      const button = el("button", { type: "button", class: "pane-tab", role: "tab", "data-tab": id, text: trimmed(tab.label) || id });
      button.addEventListener("click", () => {
        active = id;
        chooseTab(prims, ctx, name, id);
        show();
      });
      return button;
    });
    const drawTab = (tab: Rec): Node[] => {
      const out: Node[] = [];
      for (const child of Array.isArray(tab.components) ? tab.components : []) {
        if (!isRec(child)) continue;
        const kind = trimmed(child.kind);
        const drawer = kind && kind !== TABS_KIND ? drawerFor(reg, kind) : null;
        if (!drawer) continue;
        let nodes: Node[] = [];
        try {
          nodes = (drawer(child, spec, ctx) ?? []).filter((n) => !!n);
        } catch {
          nodes = [];
        }
        if (nodes.length === 0) continue;
        try {
          prims.wireRowAffordances?.(nodes, child, ctx);
        } catch {
          // rows stay plain
        }
        out.push(el("div", { class: "pane-component", "data-kind": kind }, nodes));
      }
      if (out.length === 0 && trimmed(tab.empty)) out.push(el("div", { class: "pane-list-empty", role: "status", text: trimmed(tab.empty) }));
      return out;
    };
    const show = () => {
      buttons.forEach((b, i) => {
        const on = ids[i] === active;
        b.setAttribute("aria-selected", on ? "true" : "false");
        b.classList.toggle("is-active", on);
      });
      const tab = tabs[ids.indexOf(active)] ?? tabs[0];
      panel.replaceChildren(...drawTab(tab));
      panel.setAttribute("data-tab", trimmed(tab.id));
    };
    show();
    return [el("div", { class: "pane-tabs", "data-tabs": name || undefined }, [el("div", { class: "pane-tab-bar", role: "tablist" }, buttons), panel])];
  };
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  reg.component("header", headerDrawer(prims));
  reg.component("button", buttonDrawer(prims));
  reg.component(TABS_KIND, tabsDrawer(reg, prims));
  return reg;
}

export default { register };
