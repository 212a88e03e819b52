// Which tab a tab bar of the pane shows: the one the owner chose in this open
// of the app first, so no redraw (a pushed copy, a refresh, a live lane's
// change) takes it away; then the one the app left in the project on screen
// (the context's `keptTab`, kept by the main process); then the page's last
// pick, kept in the page's storage, which outlives a reload and, on the
// desktop's fixed address, a restart.
//
// Window code: the storage can be missing or refuse; nothing here throws.
import type { RendererPrims, SurfaceCtx } from "./registry-types";

/** Where the last chosen tab of a group is kept in the page's storage. */
export const TAB_MEMORY_PREFIX = "zodi.tabs.";

// The page's storage can be missing or refuse; the memory here is the fallback.
const pageTabs = new Map<string, string>();
// The context lasts from one open of the app to the next: its picks are this open's.
const openTabs = new WeakMap<object, Map<string, string>>();

function storageOf(prims: RendererPrims): Storage | null {
  try {
    return prims.getDocument?.()?.defaultView?.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The page's last pick in the group, or "". */
export function rememberedTab(prims: RendererPrims, name: string): string {
  if (!name) return "";
  try {
    const kept = storageOf(prims)?.getItem(TAB_MEMORY_PREFIX + name);
    if (typeof kept === "string" && kept) return kept;
  } catch {
    // fall back to this page's memory
  }
  return pageTabs.get(name) ?? "";
}

function keptTabOf(ctx: SurfaceCtx | undefined, name: string): string {
  if (typeof ctx?.keptTab !== "function") return "";
  try {
    const kept = ctx.keptTab(name);
    return typeof kept === "string" ? kept.trim() : "";
  } catch {
    return "";
  }
}

/** The tab the group shows among `ids`: this open's pick, the project's, the page's; "" when none of them is there. */
export function shownTab(prims: RendererPrims, ctx: SurfaceCtx | undefined, name: string, ids: readonly string[]): string {
  if (!name) return "";
  const picked = ctx ? (openTabs.get(ctx)?.get(name) ?? "") : "";
  for (const tab of [picked, keptTabOf(ctx, name), rememberedTab(prims, name)]) if (tab && ids.includes(tab)) return tab;
  return "";
}

/** The owner chose `id` in the group: for this open, for the project on screen and for the page. */
export function chooseTab(prims: RendererPrims, ctx: SurfaceCtx | undefined, name: string, id: string): void {
  if (!name || !id) return;
  if (ctx) {
    const mine = openTabs.get(ctx) ?? new Map<string, string>();
    mine.set(name, id);
    openTabs.set(ctx, mine);
  }
  pageTabs.set(name, id);
  try {
    storageOf(prims)?.setItem(TAB_MEMORY_PREFIX + name, id);
  } catch {
    // the page's memory above still has it
  }
  if (typeof ctx?.onTabChosen !== "function") return;
  try {
    ctx.onTabChosen(name, id);
  } catch {
    // keeping it for the project is a courtesy
  }
}
