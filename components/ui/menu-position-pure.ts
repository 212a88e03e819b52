// Where a context menu (or any popover opened the same way) goes: at the
// cursor when one is given, else under its trigger, always kept on screen.
//
// Platform-free: numbers in, numbers out; never throws.

export const DEFAULT_MARGIN = 8;
export const DEFAULT_TRIGGER_GAP = 4;

export interface MenuPlacementInput {
  at?: { x?: unknown; y?: unknown } | null;
  anchorRect?: { left?: unknown; top?: unknown; bottom?: unknown } | null;
  menu?: { width?: unknown; height?: unknown } | null;
  viewport?: { width?: unknown; height?: unknown } | null;
  margin?: unknown;
  triggerGap?: unknown;
}

const finite = (v: unknown): number | null => {
  if (v === null || v === undefined || v === "" || typeof v === "boolean") return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};
const num = (v: unknown): number => finite(v) ?? 0;
const size = (v: unknown): number => Math.max(0, num(v));
const orDefault = (v: unknown, fallback: number): number => Math.max(0, finite(v) ?? fallback);

export function resolveContextMenuPosition(input: MenuPlacementInput | null | undefined): { left: number; top: number } {
  const o = input && typeof input === "object" ? input : {};
  const margin = orDefault(o.margin, DEFAULT_MARGIN);
  const gap = orDefault(o.triggerGap, DEFAULT_TRIGGER_GAP);
  const menuW = size(o.menu?.width);
  const menuH = size(o.menu?.height);
  const viewW = size(o.viewport?.width);
  const viewH = size(o.viewport?.height);

  let left: number;
  let top: number;
  const x = finite(o.at?.x);
  const y = finite(o.at?.y);
  if (o.at && x !== null && y !== null) {
    left = x;
    top = y;
    if (left + menuW > viewW - margin) left = x - menuW;
    if (top + menuH > viewH - margin) top = viewH - menuH - margin;
  } else {
    const anchorLeft = num(o.anchorRect?.left);
    const anchorTop = num(o.anchorRect?.top);
    const anchorBottom = num(o.anchorRect?.bottom);
    left = anchorLeft;
    top = anchorBottom + gap;
    if (left + menuW > viewW - margin) left = viewW - margin - menuW;
    if (top + menuH > viewH - margin) top = anchorTop - menuH - gap;
  }
  return { left: Math.max(margin, left), top: Math.max(margin, top) };
}
