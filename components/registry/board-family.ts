// The Tasks board: a "columns" component drawn as side-by-side columns of task
// cards. A card's status pill moves it on, its title opens it, its priority
// chips set its priority; all of it goes through the pane's dispatcher with
// the source "board". Project cards carry no actions and stay read-only.
//
// Window code: nodes are built with the injected `el`; nothing runs on import.
import type { ElFn, RendererPrims, SurfaceCtx, SurfaceRegistry } from "./registry-types";
import { actionSender, isRec, text, trimmed, type ActionSend, type Rec } from "./verb-kit";
import { priorityLabel } from "../../services/tasks/priority-names";
import { receiptDetail, receiptTitle } from "./receipt-words";

export const BOARD_SOURCE = "board";
export const BOARD_ADD_SOURCE = "board-add";

export const BOARD_TEXT = Object.freeze({
  untitled: "(untitled)",
  details: "Details",
  detailsGroup: "Task details",
  description: "Description",
  descriptionPlaceholder: "What should be done, and how you'll know it's done",
  paths: "Write paths",
  pathsPlaceholder: "services/notes, docs/changelog",
  save: "Save",
  discard: "Discard",
  writes: "Writes: ",
  noPath: "No write path yet — an agent can't start this.",
  whereToGive: "Give it one on the task's page (tap its title) or under Details.",
  addPlaceholder: "Add a task…",
  addLabel: "Add a task",
  addButton: "Add task",
  emptyColumn: "Nothing here",
  priority: "Priority",
  close: "Close",
  history: "History",
  anAgent: "An agent",
});

/** A button that fires once: it disables itself at the tap, until the board is drawn again. */
function tapButton(el: ElFn, attrs: Rec, label: string, fire: (() => void) | null): HTMLElement {
  const button = el("button", { type: "button", ...attrs, text: label });
  if (!fire) {
    button.setAttribute("disabled", "");
    return button;
  }
  button.addEventListener("click", (event) => {
    event.stopPropagation();
    if ((button as HTMLButtonElement).disabled) return;
    (button as HTMLButtonElement).disabled = true;
    fire();
  });
  return button;
}

/** A card's unsaved details: kept across redraws of the board, until saved or discarded. */
interface Draft {
  description: string;
  paths: string;
  focus: "description" | "paths" | null;
  /** The card's saved details when Save was pressed: the form stays until the board shows them changed. */
  savedFrom?: string;
}
export type Drafts = Map<string, Draft>;

/** Puts the caret back in a field drawn anew while the owner was typing in it. */
function refocus(field: HTMLElement): void {
  const win = field.ownerDocument?.defaultView;
  const go = () => {
    if (!field.isConnected) return;
    field.focus();
    const input = field as HTMLInputElement;
    const end = typeof input.value === "string" ? input.value.length : 0;
    try {
      input.setSelectionRange?.(end, end);
    } catch {
      // a field without a caret keeps its focus only
    }
  };
  if (win && typeof win.requestAnimationFrame === "function") win.requestAnimationFrame(go);
}

export interface SpecPlace {
  /** Drawn on the task's own page: a task held back shows the form at once, and the card's pointer to it is left out. */
  onPage?: boolean;
}

/** The task's card, found in the board's columns by its reference. */
export function cardIn(columns: unknown, ref: unknown): Rec | null {
  const want = trimmed(ref);
  if (!want || !Array.isArray(columns)) return null;
  for (const column of columns.filter(isRec)) {
    const found = (Array.isArray(column.cards) ? column.cards.filter(isRec) : []).find((card) => trimmed(card.ref) === want);
    if (found) return found;
  }
  return null;
}

/**
 * The card's description and write paths, and the form that edits them. The
 * saved values come from the card; what the owner is typing lives in `drafts`
 * so a board pushed in the meantime does not lose it. A card held back for
 * want of a write path says so, why its title gave none when it names one,
 * and where to give it.
 */
export function drawSpec(el: ElFn, card: Rec, send: ActionSend | null, drafts: Drafts, redraw: () => void, place: SpecPlace = {}): Node[] {
  const ref = text(card.ref);
  const specRef = trimmed(card.spec_action);
  const description = trimmed(card.description);
  const paths = Array.isArray(card.paths) ? card.paths.map(trimmed).filter(Boolean) : [];
  const held = !paths.length && !!trimmed(card.held_reason);
  const canEdit = !!specRef && !!send && !!ref;
  const nodes: Node[] = [];
  if (description) nodes.push(el("div", { class: "board-card-description", text: description }));
  if (paths.length) nodes.push(el("div", { class: "board-card-paths", text: BOARD_TEXT.writes + paths.join(", ") }));
  else if (held) {
    const why = trimmed(card.held_note);
    nodes.push(
      el("div", { class: "board-card-hold", role: "status" }, [
        el("div", { class: "board-card-hold-what", text: BOARD_TEXT.noPath }),
        why ? el("div", { class: "board-card-hold-why", text: why }) : null,
        canEdit && !place.onPage ? el("div", { class: "board-card-hold-where", text: BOARD_TEXT.whereToGive }) : null,
      ]),
    );
  }
  if (!canEdit) return nodes;

  // A save that landed shows in the card's own details; one cancelled at the
  // plate, or refused, leaves the form with what was typed.
  const saved = JSON.stringify([description, paths]);
  const pending = drafts.get(ref);
  if (pending?.savedFrom !== undefined && pending.savedFrom !== saved) drafts.delete(ref);
  // The page of a task held back is where it gets what it lacks: the form is there, not behind Details.
  if (!drafts.has(ref) && held && place.onPage) drafts.set(ref, { description, paths: "", focus: null });
  const draft = drafts.get(ref);
  if (!draft) {
    const open = el("button", { type: "button", class: "board-card-action board-card-details", "data-action-ref": specRef, text: BOARD_TEXT.details });
    open.addEventListener("click", (event) => {
      event.stopPropagation();
      drafts.set(ref, { description, paths: paths.join(", "), focus: "description" });
      redraw();
    });
    nodes.push(open);
    return nodes;
  }

  const area = el("textarea", { class: "board-spec-description", "aria-label": BOARD_TEXT.description, placeholder: BOARD_TEXT.descriptionPlaceholder, rows: "3" }) as HTMLTextAreaElement;
  area.value = draft.description;
  const line = el("input", { type: "text", class: "board-spec-paths", "aria-label": BOARD_TEXT.paths, placeholder: BOARD_TEXT.pathsPlaceholder }) as HTMLInputElement;
  line.value = draft.paths;
  area.addEventListener("input", () => void (draft.description = area.value));
  line.addEventListener("input", () => void (draft.paths = line.value));
  area.addEventListener("focus", () => void (draft.focus = "description"));
  line.addEventListener("focus", () => void (draft.focus = "paths"));
  const discard = el("button", { type: "button", class: "board-card-action", text: BOARD_TEXT.discard });
  discard.addEventListener("click", (event) => {
    event.stopPropagation();
    drafts.delete(ref);
    redraw();
  });
  const save = tapButton(el, { class: "board-card-action board-spec-save", "data-action-ref": specRef }, BOARD_TEXT.save, () => {
    draft.savedFrom = saved;
    // Once the action settles the form may be saved again: a cancelled or refused save left it as it was.
    void send(specRef, { source: BOARD_SOURCE, card, description: area.value, paths: line.value }).then(() => {
      (save as HTMLButtonElement).disabled = false;
    });
  });
  line.addEventListener("keydown", (event) => {
    if (event.key === "Enter") {
      event.preventDefault();
      save.click();
    }
  });
  if (draft.focus) refocus(draft.focus === "paths" ? line : area);
  nodes.push(
    el("div", { class: "board-spec", role: "group", "aria-label": BOARD_TEXT.detailsGroup }, [
      el("label", { class: "board-spec-field" }, [el("span", { text: BOARD_TEXT.description }), area]),
      el("label", { class: "board-spec-field" }, [el("span", { text: BOARD_TEXT.paths }), line]),
      el("div", { class: "board-card-actions" }, [save, discard]),
    ]),
  );
  return nodes;
}

function drawCard(el: ElFn, card: Rec, send: ActionSend | null, drafts: Drafts, redraw: () => void): HTMLElement {
  const title = trimmed(card.title) || BOARD_TEXT.untitled;
  const status = trimmed(card.status);
  const priority = trimmed(card.priority);
  const openRef = trimmed(card.open_action);
  const statusRef = trimmed(card.status_action);
  const extra = (more: Rec = {}) => ({ source: BOARD_SOURCE, card, ...more });

  const titleNode = openRef && send
    ? tapButton(el, { class: "board-card-title board-card-open", "data-action-ref": openRef }, title, () => send(openRef, extra()))
    : el("div", { class: "board-card-title", text: title });

  const meta: Node[] = [];
  if (status) {
    meta.push(
      statusRef && send
        ? tapButton(el, { class: "board-pill board-status", "data-action-ref": statusRef, "aria-label": `Status: ${status}` }, status, () =>
            send(statusRef, extra()),
          )
        : el("span", { class: "board-pill board-status", text: status }),
    );
  }

  const choices = Array.isArray(card.priority_actions) ? card.priority_actions.filter(isRec) : [];
  if (choices.length > 0) {
    const group = el("div", { class: "board-priorities", role: "group", "aria-label": BOARD_TEXT.priority });
    for (const choice of choices) {
      const level = trimmed(choice.priority) || trimmed(choice.label);
      const ref = trimmed(choice.action_ref);
      if (!level) continue;
      const selected = level === priority;
      const chip = tapButton(
        el,
        { class: selected ? "board-chip is-sel" : "board-chip", "aria-pressed": selected ? "true" : "false", "data-action-ref": ref || undefined },
        level,
        ref && send && !selected ? () => send(ref, extra({ action: choice })) : null,
      );
      group.appendChild(chip);
    }
    meta.push(group);
  } else if (priority) {
    meta.push(el("span", { class: "board-pill board-priority", text: priority }));
  }

  const actions = Array.isArray(card.actions) ? card.actions.filter(isRec) : [];
  const actionNodes = actions
    .map((action) => {
      const ref = trimmed(action.action_ref);
      const label = trimmed(action.label);
      if (!ref || !label || !send) return null;
      return tapButton(el, { class: "board-card-action", "data-action-ref": ref }, label, () => send(ref, extra({ action })));
    })
    .filter((n): n is HTMLElement => n !== null);

  const spec = drawSpec(el, card, send, drafts, redraw);
  // In-progress cards carry `live`: what the agent on it last said, which agent, and dimmed once it went quiet.
  const inProgress = typeof card.live === "boolean";
  const liveLine = inProgress ? trimmed(card.live_line) : "";
  const agentName = trimmed(card.agent_label) || trimmed(card.actor_label) || trimmed(card.doing_by) || BOARD_TEXT.anAgent;
  const stalled = card.live === false;
  return el("div", { class: stalled ? "board-card is-stalled" : "board-card", "data-ref": text(card.ref) || undefined, "data-status": status || undefined, "data-live": inProgress ? String(card.live) : undefined }, [
    titleNode,
    inProgress
      ? el("div", { class: "board-card-progress" }, [
          el("span", { class: "board-card-agent", title: agentName, text: agentName }),
          liveLine ? el("span", { class: "board-card-live", text: liveLine }) : null,
        ])
      : null,
    meta.length ? el("div", { class: "board-card-meta" }, meta) : null,
    ...spec,
    actionNodes.length ? el("div", { class: "board-card-actions" }, actionNodes) : null,
  ]);
}

function drawAddRow(el: ElFn, ref: string, send: ActionSend): HTMLElement {
  const input = el("input", { type: "text", class: "board-add-input", placeholder: BOARD_TEXT.addPlaceholder, "aria-label": BOARD_TEXT.addLabel }) as HTMLInputElement;
  const submit = () => {
    const title = input.value.trim();
    if (!title) return;
    input.value = "";
    send(ref, { title, source: BOARD_ADD_SOURCE });
  };
  input.addEventListener("keydown", (event) => {
    if (event.key === "Enter") {
      event.preventDefault();
      submit();
    }
  });
  const button = el("button", { type: "button", class: "board-add-button", "aria-label": BOARD_TEXT.addButton, text: "+" });
  button.addEventListener("click", submit);
  return el("div", { class: "board-add" }, [input, button]);
}

/** The open task's detail, when the pane holds one (after "task.open"), with its card's details form. */
function drawDetail(el: ElFn, detail: unknown, ctx: SurfaceCtx, card: Rec | null, send: ActionSend | null, drafts: Drafts): HTMLElement | null {
  if (!isRec(detail)) return null;
  const record = isRec(detail.task) ? detail.task : isRec(detail.data) ? detail.data : detail;
  const title = trimmed(record.title) || trimmed(detail.ref) || BOARD_TEXT.untitled;
  const lines = [trimmed(record.status), priorityLabel(record.priority)].filter(Boolean).join(" · ");
  const summary = trimmed(record.summary) || trimmed(record.detail) || trimmed(record.context);
  const close = typeof ctx.closeDetail === "function" ? (ctx.closeDetail as () => void) : null;
  const closeButton = close ? el("button", { type: "button", class: "pane-btn pane-btn-secondary", text: BOARD_TEXT.close }) : null;
  closeButton?.addEventListener("click", () => {
    try {
      close?.();
    } catch {
      // the detail stays until the next draw
    }
  });
  const receipts = Array.isArray(detail.receipts) ? detail.receipts.filter(isRec) : [];
  const history = receipts.length
    ? el("ol", { class: "board-detail-history", "aria-label": BOARD_TEXT.history }, receipts.map((r) => el("li", { class: "board-detail-receipt", "data-receipt": trimmed(r.ref) || undefined, text: [receiptTitle(r.action_id), receiptDetail(r.action_id, r.body)].filter(Boolean).join(": ") })))
    : null;
  const node = el("div", { class: "pane-glass board-detail" }, [
    el("div", { class: "board-detail-title", text: title }),
    lines ? el("div", { class: "board-detail-meta", text: lines }) : null,
    summary ? el("div", { class: "board-detail-summary", text: summary }) : null,
    ...(card ? drawSpec(el, card, send, drafts, () => node.replaceWith(drawDetail(el, detail, ctx, card, send, drafts) ?? node), { onPage: true }) : []),
    history,
    closeButton,
  ]);
  return node;
}

export function columnsDrawer(prims: RendererPrims) {
  const { el } = prims;
  // Unsaved details by task, for as long as this window's registry lives.
  const drafts: Drafts = new Map();
  return (component: Record<string, unknown>, _spec: Record<string, unknown>, ctx: SurfaceCtx): Node[] => {
    if (!el) return [];
    const columns = Array.isArray(component.columns) ? component.columns.filter(isRec) : [];
    if (columns.length === 0) return [];
    const send = actionSender(ctx);
    const shown = new Set(columns.flatMap((c) => (Array.isArray(c.cards) ? c.cards.filter(isRec).map((card) => text(card.ref)) : [])));
    for (const ref of [...drafts.keys()]) if (!shown.has(ref)) drafts.delete(ref);
    // A card opening or closing its details is drawn again on its own, in place.
    const drawn = (card: Rec): HTMLElement => {
      const node = drawCard(el, card, send, drafts, () => node.replaceWith(drawn(card)));
      return node;
    };
    const board = el(
      "div",
      { class: "board" },
      columns.map((column) => {
        const cards = Array.isArray(column.cards) ? column.cards.filter(isRec) : [];
        return el("section", { class: "board-column", "data-column": text(column.id) || undefined }, [
          el("div", { class: "board-column-head" }, [
            el("span", { class: "board-column-title", text: trimmed(column.title) || trimmed(column.id) }),
            el("span", { class: "board-column-count", text: String(cards.length) }),
          ]),
          cards.length
            ? el("div", { class: "board-cards" }, cards.map(drawn))
            : el("div", { class: "board-empty", text: BOARD_TEXT.emptyColumn }),
        ]);
      }),
    );
    const nodes: Node[] = [];
    const opened = ctx?.detail;
    const detail = drawDetail(el, opened, ctx ?? {}, isRec(opened) ? cardIn(columns, opened.task_ref) : null, send, drafts);
    if (detail) nodes.push(detail);
    nodes.push(board);
    const addRef = trimmed(component.add_action);
    if (addRef && send) nodes.push(drawAddRow(el, addRef, send));
    return nodes;
  };
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  reg.component("columns", columnsDrawer(prims));
  return reg;
}

export default { register };
