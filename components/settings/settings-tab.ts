// The window's drawer for the "settings" surface: Settings live in their own
// modal, so showing the surface opens that modal (on the next turn, never
// while the pane draws) and leaves a small prompt in the pane to open it again.
//
// Window code: the modal's opener comes in the primitives; this family never
// imports the window's main module.
import type { RendererPrims, SurfaceRegistry } from "../registry/registry-types";

export const SETTINGS_TAB_ID = "settings";
export const SETTINGS_TAB_TEXT = Object.freeze({
  title: "Settings",
  subtitle: "Opens as a window",
  message: "Settings opens in a window.",
  open: "Open Settings",
});
export const SETTINGS_TAB_ICON = Object.freeze({ name: "settings", size: 26, strokeWidth: 2.25 });

const quietly = (fn: () => unknown): void => {
  try {
    const out = fn();
    if (out && typeof (out as Promise<unknown>).catch === "function") (out as Promise<unknown>).catch(() => undefined);
  } catch {
    // the prompt stays; its button tries again
  }
};

/** The settings surface the browser host built from the home store. */
export const WEB_SETTINGS_SURFACE_ID = "web.settings";
function isWebSettings(map: unknown): boolean {
  const surfaces = map && typeof map === "object" ? (map as { surfaces?: unknown }).surfaces : null;
  const spec = surfaces && typeof surfaces === "object" ? (surfaces as Record<string, unknown>)[SETTINGS_TAB_ID] : null;
  return !!spec && typeof spec === "object" && (spec as { surface_id?: unknown }).surface_id === WEB_SETTINGS_SURFACE_ID;
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const { el, paneHead, lucideIcon } = prims;
  const open = () => quietly(() => prims.openSettingsModal?.());
  reg.tab(SETTINGS_TAB_ID, (map) => {
    if (!el) return [];
    // The browser tab's settings are drawn from the owner's stored settings in the pane itself.
    if (isWebSettings(map)) return [];
    setTimeout(open, 0);
    let icon: Element | null = null;
    try {
      icon = lucideIcon?.(SETTINGS_TAB_ICON.name, { size: SETTINGS_TAB_ICON.size }) ?? null;
      icon?.setAttribute("stroke-width", String(SETTINGS_TAB_ICON.strokeWidth));
    } catch {
      icon = null;
    }
    const button = el("button", { type: "button", class: "pane-btn pane-btn-primary settings-tab-open", text: SETTINGS_TAB_TEXT.open });
    button.addEventListener("click", open);
    const head = paneHead ? paneHead(SETTINGS_TAB_TEXT.title, SETTINGS_TAB_TEXT.subtitle) : el("div", { class: "pane-head", text: SETTINGS_TAB_TEXT.title });
    return [
      head,
      el("div", { class: "pane-empty settings-tab-empty", role: "status" }, [
        icon ? el("div", { class: "pane-empty-icon", "aria-hidden": "true" }, icon) : null,
        el("div", { class: "settings-tab-message", text: SETTINGS_TAB_TEXT.message }),
        button,
      ]),
    ];
  });
  return reg;
}

export default { register };
