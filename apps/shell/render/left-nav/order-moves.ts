// Moving the column's projects and folders among their siblings, in either
// layout: drag one onto another (it lands before or after it, by the half the
// pointer is over), or press Alt+Up / Alt+Down on the focused one. A node takes
// part once marked with its group (its siblings share it) and its id; the
// column's container listens once for all of them, so nodes redrawn or patched
// in place need no listeners of their own.
//
// Window code: the layout is told the siblings' new order and answers when the
// column is drawn again.
import { ensureStyleOnce } from "../../../../components/ui/style-once";
import { dropOrder, stepOrder, type DropSide } from "./folder-order-pure";

export const ORDER_KEYS = "Alt+ArrowUp Alt+ArrowDown";
const STYLE_ID = "left-nav-order-moves";
const CSS = `
[data-order-id].order-dragging { opacity: .45; }
[data-order-id].order-drop-before { box-shadow: inset 0 2px 0 0 var(--accent, #c46f35); }
[data-order-id].order-drop-after { box-shadow: inset 0 -2px 0 0 var(--accent, #c46f35); }
`;

/** Makes `node` one of the `group`'s movable siblings. */
export function markOrderable(node: HTMLElement, group: string, id: string): void {
  node.dataset.orderGroup = group;
  node.dataset.orderId = id;
  node.draggable = true;
  node.setAttribute("aria-keyshortcuts", ORDER_KEYS);
}

/** A node that moved where it has no siblings to move among. */
export function unmarkOrderable(node: HTMLElement): void {
  if (node.dataset.orderId === undefined) return;
  delete node.dataset.orderGroup;
  delete node.dataset.orderId;
  node.draggable = false;
  node.removeAttribute("aria-keyshortcuts");
}

export type OrderCommit = (group: string, ids: string[]) => Promise<void>;

const installed = new WeakSet<HTMLElement>();
const MARKS = ["order-dragging", "order-drop-before", "order-drop-after"];

/** Listens on `container` for moves of its marked nodes; `commit` stores a new order and draws the column again. */
export function installOrderMoves(container: HTMLElement, commit: OrderCommit): void {
  if (installed.has(container)) return;
  installed.add(container);
  const doc = container.ownerDocument;
  try {
    ensureStyleOnce(doc, STYLE_ID, () => CSS);
  } catch {
    // moves work unstyled
  }
  let dragged: { group: string; id: string } | null = null;

  const movable = (target: EventTarget | null): HTMLElement | null => {
    const node = (target as Element | null)?.closest?.("[data-order-id]") as HTMLElement | null;
    return node && container.contains(node) ? node : null;
  };
  const siblings = (group: string) =>
    Array.from(container.querySelectorAll<HTMLElement>("[data-order-id]"))
      .filter((n) => n.dataset.orderGroup === group)
      .map((n) => n.dataset.orderId ?? "");
  const clear = () => {
    for (const node of Array.from(container.querySelectorAll<HTMLElement>(".order-dragging, .order-drop-before, .order-drop-after"))) node.classList.remove(...MARKS);
  };
  const sideOf = (node: HTMLElement, y: number): DropSide => {
    const r = node.getBoundingClientRect();
    return y < r.top + r.height / 2 ? "before" : "after";
  };
  /** The dragged node's sibling under the pointer, or null where it cannot land. */
  const landing = (event: DragEvent): HTMLElement | null => {
    const over = movable(event.target);
    if (!dragged || !over || over.dataset.orderGroup !== dragged.group || over.dataset.orderId === dragged.id) return null;
    return over;
  };
  const send = async (group: string, ids: string[] | null, moved: string) => {
    if (!ids) return;
    const hadFocus = (doc.activeElement as HTMLElement | null)?.dataset?.orderId === moved;
    await commit(group, ids);
    if (!hadFocus) return;
    // The column is drawn again: the moved node keeps the focus, to move on.
    const again = Array.from(container.querySelectorAll<HTMLElement>("[data-order-id]")).find((n) => n.dataset.orderGroup === group && n.dataset.orderId === moved);
    again?.focus();
  };

  container.addEventListener("dragstart", (event) => {
    const node = movable(event.target);
    if (!node) return;
    dragged = { group: node.dataset.orderGroup ?? "", id: node.dataset.orderId ?? "" };
    if (event.dataTransfer) {
      event.dataTransfer.effectAllowed = "move";
      event.dataTransfer.setData("text/plain", dragged.id);
    }
    node.classList.add("order-dragging");
  });
  container.addEventListener("dragover", (event) => {
    const over = landing(event);
    if (!over) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = "move";
    const side = sideOf(over, event.clientY);
    over.classList.toggle("order-drop-before", side === "before");
    over.classList.toggle("order-drop-after", side === "after");
    for (const node of Array.from(container.querySelectorAll<HTMLElement>(".order-drop-before, .order-drop-after"))) {
      if (node !== over) node.classList.remove("order-drop-before", "order-drop-after");
    }
  });
  container.addEventListener("dragleave", (event) => {
    const node = movable(event.target);
    if (node && !node.contains(event.relatedTarget as Node | null)) node.classList.remove("order-drop-before", "order-drop-after");
  });
  container.addEventListener("drop", (event) => {
    const over = landing(event);
    const from = dragged;
    dragged = null;
    clear();
    if (!over || !from) return;
    event.preventDefault();
    void send(from.group, dropOrder(siblings(from.group), from.id, over.dataset.orderId ?? "", sideOf(over, event.clientY)), from.id);
  });
  container.addEventListener("dragend", () => {
    dragged = null;
    clear();
  });
  container.addEventListener("keydown", (event) => {
    if (!event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    if (event.key !== "ArrowUp" && event.key !== "ArrowDown") return;
    const node = event.target as HTMLElement | null;
    // Only the focused node itself: a chat nested inside a row is no sibling of it.
    if (!node || movable(node) !== node) return;
    event.preventDefault();
    event.stopPropagation();
    const group = node.dataset.orderGroup ?? "";
    const id = node.dataset.orderId ?? "";
    void send(group, stepOrder(siblings(group), id, event.key === "ArrowUp" ? -1 : 1), id);
  });
}
