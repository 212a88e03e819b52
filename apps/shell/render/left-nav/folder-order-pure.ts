// The orders the left column asks for when the owner moves a project or a
// folder among its siblings: by a drop on another sibling, or a step up or down
// from the keyboard. Each answers the siblings' whole new order, or null when
// nothing would move (so nothing is sent).

export type DropSide = "before" | "after";

/** The order after dropping `dragged` on the `side` of `target`; null when nothing moves. */
export function dropOrder(ids: readonly string[], dragged: string, target: string, side: DropSide): string[] | null {
  if (!dragged || dragged === target || !ids.includes(dragged) || !ids.includes(target)) return null;
  const rest = ids.filter((id) => id !== dragged);
  const at = rest.indexOf(target) + (side === "after" ? 1 : 0);
  rest.splice(at, 0, dragged);
  return rest.every((id, i) => id === ids[i]) ? null : rest;
}

/** The order after moving `id` one place up (a negative step) or down; null at the edge or for an id not there. */
export function stepOrder(ids: readonly string[], id: string, step: number): string[] | null {
  const from = ids.indexOf(id);
  const to = from + Math.sign(step);
  if (from < 0 || step === 0 || to < 0 || to >= ids.length) return null;
  const next = [...ids];
  [next[from], next[to]] = [next[to], next[from]];
  return next;
}

/**
 * `order` with the places its `members` hold taken by those members in their
 * new order; every other entry keeps its place. (The one-column layout draws
 * its folders apart from its loose projects, so a move among the folders must
 * not shift the projects between them.)
 */
export function fillSlots(order: readonly string[], members: readonly string[]): string[] {
  const inOrder = new Set(order);
  const queue = [...new Set(members.filter((id) => inOrder.has(id)))];
  const slots = new Set(queue);
  let next = 0;
  return order.map((id) => (slots.has(id) ? queue[next++] : id));
}
