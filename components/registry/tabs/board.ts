// The Tasks board as a calm dashboard: smart tiles, suggested tasks, and the
// tab bar In progress · To do · Done · Someday with one kind of row per
// column. A tile drills into its cards (Shipped into a feed grouped by time);
// opening a card shows the task's detail. Every tap goes out as an action
// reference through the pane's dispatcher.
//
// Window code: every text from data is set as plain text; nothing runs on import.
import type { ElFn, RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { actionSender, iconOf, isRec, text, trimmed, type ActionSend, type Rec } from "../verb-kit";
import { cardIn, drawSpec, type Drafts } from "../board-family";
import { ELAPSED_SINCE_ATTR, formatElapsed } from "../components/live-floor";
import { ensureStyleOnce } from "../../ui/style-once";
import { relativeTimeLabel } from "../../../services/chat-sessions/chat-list-pure";
import { buildDashboardTiles, groupShippedByTime, isStuckCard, type Tile } from "../../../services/task-board/dashboard";
import { specFrom } from "./tab-kit";
import { chooseTab, shownTab } from "../tab-memory";
import { PRIORITY_NAMES, priorityLabel, priorityMenuLabel } from "../../../services/tasks/priority-names";
import { receiptDetail, receiptTitle } from "../receipt-words";
import { statusLabel } from "./chart";

export const BOARD_TAB_ID = "board";
export const BOARD_TAB_SOURCE = "board";
/** The name of the board's tab bar among the views a project keeps for its apps. */
export const BOARD_TAB_GROUP = "board";

export const BOARD_TAB_TEXT = Object.freeze({
  title: "Tasks",
  back: "Tasks",
  untitled: "(untitled)",
  nothing: "Nothing here yet.",
  addPlaceholder: "Add a task…",
  addLabel: "Add a task",
  addButton: "Add task",
  suggested: "Suggested",
  accept: "Add as a task",
  needsAttention: "Needs attention",
  menu: "Task actions",
  editTitle: "Edit title",
  cancelTask: "Cancel task",
  markDone: "Mark done",
  // Finished, not shipped: a task's work ships only once its lane is merged.
  shipped: "Done",
  shippedCount: " done",
  clear: "Clear",
  justNow: "just now",
  stalled: "stalled ",
  working: "working ",
  blocked: "blocked",
  anAgent: "An agent",
  detailMissing: "That task isn't available.",
  task: "Task",
  details: "Task details",
  receipts: "Receipts · ",
  receiptTitle: "Receipt",
  action: "Action",
  by: "By",
  at: "At",
  permissions: "Permissions · ",
  edges: "Graph edges · ",
});

export const TAB_COLUMNS: readonly { id: string; label: string; row: "working" | "todo" | "done" }[] = Object.freeze([
  { id: "col:working", label: "In progress", row: "working" },
  { id: "col:todo", label: "To do", row: "todo" },
  { id: "col:shipped", label: "Done", row: "done" },
  { id: "col:someday", label: "Someday", row: "todo" },
]);

const TAB_EMPTY: Record<string, string> = {
  "col:working": "Nothing in progress right now.",
  "col:todo": "Nothing to do — add a task below.",
  "col:shipped": "Nothing done yet.",
  "col:someday": "No someday ideas yet.",
};

const TILE_EMPTY: Record<string, string> = {
  working: "No agent is working right now.",
  "needs-you": "Nothing needs you.",
  today: "Nothing happened today yet.",
  shipped: "Nothing done yet.",
  all: "No tasks yet.",
};

const KIND_WORDS: Record<string, string> = { build: "Something to build", fix: "A fix", decision: "A decision", question: "A question", research: "Research" };

const STYLE_ID = "zodi-board-tab-styles";
const CSS = `
.board-tab{display:flex;flex-direction:column;gap:14px}
.board-tiles{display:grid;grid-template-columns:repeat(auto-fill,minmax(120px,1fr));gap:8px}
.board-tile{display:flex;flex-direction:column;align-items:flex-start;gap:4px;padding:10px 12px;border-radius:12px;border:0;cursor:pointer;text-align:left;background:color-mix(in srgb,var(--tint) 18%,transparent);color:var(--ink,inherit);font:inherit}
.board-tile svg,.board-drill-head svg{color:var(--tint)}
.board-tab [data-tint]{--tint:#6b7785}.board-tab [data-tint="sea"]{--tint:#3b8fb5}.board-tab [data-tint="amber"]{--tint:#d39b1f}.board-tab [data-tint="peach"]{--tint:#e07a4f}.board-tab [data-tint="palm"]{--tint:#3f9a4a}.board-tab [data-tint="slate"]{--tint:#6b7785}.board-tab [data-tint="dusk"]{--tint:#7a5cb0}
.board-tile-count{font-size:22px;font-weight:650;font-variant-numeric:tabular-nums}
.board-tile-label{font-size:13px;color:var(--ink-muted,#7a6f63)}
.board-tabbar{display:flex;flex-wrap:wrap;gap:0;border-bottom:1px solid var(--hairline,rgba(0,0,0,.08))}
.board-tabchip{flex:none;white-space:nowrap;border:0;background:none;padding:6px 5px;cursor:pointer;font:inherit;color:var(--ink-muted,#7a6f63);border-bottom:2px solid transparent}
.board-tabchip[aria-selected="true"]{color:inherit;border-bottom-color:currentColor;font-weight:600}
.board-rows{display:flex;flex-direction:column;gap:2px}
.board-row{display:flex;flex-direction:column;gap:4px;padding:8px 4px;border-bottom:1px solid var(--hairline,rgba(0,0,0,.05));position:relative}
.board-row-line{display:flex;align-items:center;gap:8px;min-width:0}
.board-row.is-stalled{opacity:.5}
.board-dot{flex:none;width:10px;height:10px;border-radius:50%;border:1.5px solid var(--ink-muted,#9a8f83)}
.board-dot.is-live{background:var(--tone-up,#2f9e44);border-color:var(--tone-up,#2f9e44)}
.board-badge{flex:none;display:inline-flex;align-items:center;justify-content:center;width:18px;height:18px;border-radius:5px;background:var(--fill,rgba(127,127,127,.15));font-size:11px;font-weight:650}
.board-urgent{flex:none;color:#c2410c;font-weight:700;font-size:12px}
.board-row-title{flex:1;min-width:0;border:0;background:none;padding:0;text-align:left;font:inherit;cursor:pointer;color:inherit;overflow-wrap:anywhere}
.board-row-title.is-done{color:var(--ink-muted,#7a6f63);text-decoration:line-through}
.board-row-sub{color:var(--ink-muted,#7a6f63);font-size:13px;overflow-wrap:anywhere}
.board-row-time{flex:none;color:var(--ink-muted,#7a6f63);font-size:12px;font-variant-numeric:tabular-nums}
.board-actor{flex:none;color:var(--ink-muted,#7a6f63);font-size:12px}
.board-more{flex:none;border:0;background:none;cursor:pointer;padding:2px 6px;border-radius:6px;font:inherit}
.board-menu{position:absolute;right:4px;top:30px;z-index:20;display:flex;flex-direction:column;min-width:180px;padding:4px;border-radius:10px;background:var(--panel,#fff);color:var(--ink,inherit);border:1px solid var(--hairline,rgba(0,0,0,.1));box-shadow:0 6px 24px rgba(0,0,0,.25)}
.board-menu-item{display:flex;align-items:center;gap:8px;border:0;background:none;text-align:left;padding:6px 8px;border-radius:6px;cursor:pointer;font:inherit;color:inherit}
.board-menu-item:hover{background:var(--hover,rgba(127,127,127,.12))}.board-menu-item.is-danger{color:var(--danger,#b42318)}
.board-menu-sep{height:1px;margin:4px 0;background:var(--hairline,rgba(0,0,0,.08))}
.board-answer-echo{color:var(--ink-muted,#7a6f63);font-size:13px}
.board-answers{display:flex;flex-wrap:wrap;gap:6px}
.board-answer{border:1px solid var(--hairline,rgba(0,0,0,.15));background:none;border-radius:999px;padding:3px 12px;cursor:pointer;font:inherit}
.board-answer[disabled]{opacity:.55;cursor:default}.board-answer.is-chosen{opacity:1;font-weight:600}
.board-add{display:flex;gap:6px;padding-top:6px}.board-add-input{flex:1;min-width:0}
.board-back{align-self:flex-start;display:inline-flex;align-items:center;gap:4px;border:0;background:none;cursor:pointer;font:inherit;color:var(--ink-muted,#5f574e)}
.board-drill-head{display:flex;align-items:center;gap:8px;padding:8px 12px;border-radius:12px;background:color-mix(in srgb,var(--tint) 18%,transparent);font-weight:650}
.board-heading{font-weight:650;margin-top:6px}.board-subheading{font-size:13px;font-weight:600;color:var(--ink-muted,#7a6f63);margin-top:4px}
.board-circle{flex:none;width:20px;height:20px;border-radius:50%;border:1.5px solid var(--ink-muted,#9a8f83);background:none;cursor:pointer;padding:0;display:inline-flex;align-items:center;justify-content:center}
.board-circle.is-done{background:var(--tone-up,#2f9e44);border-color:var(--tone-up,#2f9e44);color:#fff}
.board-row.is-stuck .board-row-sub,.board-row.is-stuck .board-row-title{color:#b45309}
.board-headline{display:flex;align-items:center;justify-content:space-between}
.board-empty{color:var(--ink-muted,#7a6f63);padding:8px 4px}
.board-detail-facts{display:flex;flex-direction:column}
.board-detail-spec{display:flex;flex-direction:column;gap:8px;padding:10px 12px;border-radius:12px;background:var(--fill,rgba(127,127,127,.08))}
.board-detail-spec .board-spec-description,.board-detail-spec .board-spec-paths{width:100%;box-sizing:border-box}
.board-card-hold{display:flex;flex-direction:column;gap:2px}
.sr-only{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap}
`;

type View = { kind: "dashboard" } | { kind: "tile"; id: string };

interface TabState {
  drafts: Drafts;
}

// A tile's drill-down is a place the owner went to within one showing of the board, not where
// the board lives: it is kept with the pane's context, which lasts from one open of the app to
// the next. Redraws (a refresh, a pushed copy) keep it; an open from the dock, the launcher or
// anywhere else, a new pane over a new context, starts on the dashboard.
const shownViews = new WeakMap<object, View>();
const DASHBOARD: View = Object.freeze({ kind: "dashboard" });
const viewOf = (ctx: SurfaceCtx): View => shownViews.get(ctx) ?? DASHBOARD;

const plural = (n: number) => `${n} ${n === 1 ? "task" : "tasks"}`;
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const ago = (when: number, now: number) => relativeTimeLabel(when, now) || BOARD_TAB_TEXT.justNow;

function columnsComponent(spec: Rec | null): Rec | null {
  const components = spec && Array.isArray(spec.components) ? spec.components.filter(isRec) : [];
  return components.find((c) => c.kind === "columns") ?? null;
}

/** The columns in tab order: the four known ids first, then the others as given. */
export function orderedColumns(columns: Rec[]): Rec[] {
  const known = TAB_COLUMNS.map((t) => columns.find((c) => c.id === t.id)).filter((c): c is Rec => !!c);
  return [...known, ...columns.filter((c) => !TAB_COLUMNS.some((t) => t.id === c.id))];
}

const cardsOf = (column: Rec | undefined): Rec[] => (column && Array.isArray(column.cards) ? column.cards.filter(isRec) : []);

/** The tab that opens: the remembered one, else In progress with cards, else the first with cards, else the first. */
export function initialTab(columns: Rec[], chosen: string | null): string {
  if (chosen && columns.some((c) => c.id === chosen)) return chosen;
  const working = columns.find((c) => c.id === "col:working");
  if (working && cardsOf(working).length) return "col:working";
  const withCards = columns.find((c) => cardsOf(c).length);
  return text((withCards ?? columns[0])?.id);
}

/** The overflow menu's entries: the other priorities, a separator, Edit title, Cancel task. */
export function overflowEntries(card: Rec): { label: string; icon: string; ref: string; danger?: boolean }[] | null {
  const own = trimmed(card.priority);
  const entries: ({ label: string; icon: string; ref: string; danger?: boolean } | null)[] = [];
  const priorities = (Array.isArray(card.priority_actions) ? card.priority_actions.filter(isRec) : [])
    .filter((p) => trimmed(p.action_ref) && trimmed(p.priority) !== own)
    .map((p) => ({ label: priorityMenuLabel(p.priority), icon: "flag", ref: trimmed(p.action_ref) }));
  entries.push(...priorities);
  const edit = trimmed(card.edit_title_action);
  const cancel = trimmed(card.cancel_action);
  if (priorities.length && (edit || cancel)) entries.push(null);
  if (edit) entries.push({ label: BOARD_TAB_TEXT.editTitle, icon: "pencil", ref: edit });
  if (cancel) entries.push({ label: BOARD_TAB_TEXT.cancelTask, icon: "trash-2", ref: cancel, danger: true });
  if (!entries.length) return null;
  return entries.map((e) => e ?? { label: "", icon: "", ref: "" });
}

// A detail's refresh draws a new record of the same opening: a receipt asked for meanwhile still belongs to it.
const openedAs = new WeakMap<object, unknown>();
const openingOf = (detail: unknown): unknown => (isRec(detail) ? (openedAs.get(detail) ?? detail) : detail);
// The pane keeps its context across redraws and draws a new root each time: an answer lands in the newest.
const latestRedraw = new WeakMap<object, () => void>();

export function renderBoardTab(prims: RendererPrims, spec: Rec | null, ctx: SurfaceCtx, state: TabState): Node[] {
  const el = prims.el as ElFn | undefined;
  if (!el) return [];
  // A surface without the board's columns (a fixture, an error) is the generic body's to draw.
  const found = columnsComponent(spec);
  if (!found && ctx.detail === undefined) return [];
  const component: Rec = found ?? { columns: [] };
  const send = actionSender(ctx);
  const now = Date.now();
  const columns = orderedColumns(Array.isArray(component.columns) ? component.columns.filter(isRec) : []);
  const projectRef = trimmed(component.project_ref);
  const root = el("div", { class: "board-tab" });
  const icon = (name: string, size = 16) => iconOf(prims, name, size);
  const redraw = () => root.replaceChildren(...body());
  latestRedraw.set(ctx, redraw);

  const dispatch = (ref: string, extra: Rec = {}) => {
    if (ref && send) void send(ref, extra);
  };

  const titleButton = (card: Rec, done = false, extra: Rec | null = { source: BOARD_TAB_SOURCE }) => {
    const title = trimmed(card.title) || BOARD_TAB_TEXT.untitled;
    const open = trimmed(card.open_action);
    if (!open || !send) return el("span", { class: done ? "board-row-title is-done" : "board-row-title", text: title });
    const button = el("button", { type: "button", class: done ? "board-row-title is-done" : "board-row-title", "data-action-ref": open, text: title });
    button.addEventListener("click", () => dispatch(open, extra ?? {}));
    return button;
  };

  const overflow = (card: Rec, row: HTMLElement): HTMLElement | null => {
    const entries = overflowEntries(card);
    if (!entries || !send) return null;
    const button = el("button", { type: "button", class: "board-more", title: BOARD_TAB_TEXT.menu, "aria-label": BOARD_TAB_TEXT.menu, "aria-haspopup": "menu" }, [icon("ellipsis") ?? "…"]);
    button.addEventListener("click", (event) => {
      event.stopPropagation();
      const open = row.querySelector(":scope > .board-menu");
      if (open) {
        open.remove();
        return;
      }
      const menu = el("div", { class: "board-menu", role: "menu", "aria-label": BOARD_TAB_TEXT.menu });
      const close = () => {
        menu.remove();
        row.ownerDocument.removeEventListener("click", outside, true);
      };
      const outside = (e: Event) => {
        if (!menu.contains(e.target as Node) && e.target !== button) close();
      };
      for (const entry of entries) {
        if (!entry.ref) {
          menu.appendChild(el("div", { class: "board-menu-sep", role: "separator" }));
          continue;
        }
        const item = el("button", { type: "button", role: "menuitem", class: entry.danger ? "board-menu-item is-danger" : "board-menu-item", "data-action-ref": entry.ref }, [icon(entry.icon, 14), el("span", { text: entry.label })]);
        item.addEventListener("click", (e) => {
          e.stopPropagation();
          close();
          dispatch(entry.ref, { source: BOARD_TAB_SOURCE });
        });
        menu.appendChild(item);
      }
      menu.addEventListener("keydown", (e) => {
        if ((e as KeyboardEvent).key === "Escape") close();
      });
      row.appendChild(menu);
      row.ownerDocument.addEventListener("click", outside, true);
      (menu.querySelector("button") as HTMLButtonElement | null)?.focus();
    });
    return button;
  };

  const answerBits = (card: Rec): Node[] => {
    const nodes: Node[] = [];
    const answer = trimmed(card.answer);
    if (answer) nodes.push(el("div", { class: "board-answer-echo", text: `↳ ${answer}` }));
    const options = (Array.isArray(card.decision_options) ? card.decision_options.filter(isRec) : []).filter((o) => trimmed(o.action_ref));
    if (options.length && send) {
      const group = el("div", { class: "board-answers", role: "group" });
      for (const option of options) {
        const ref = trimmed(option.action_ref);
        const button = el("button", { type: "button", class: "board-answer", "data-action-ref": ref, text: trimmed(option.label) });
        const fire = () => dispatch(ref, { source: BOARD_TAB_SOURCE });
        if (prims.wireAnswerButton) prims.wireAnswerButton(button, { group, ack: group, fire });
        else
          button.addEventListener("click", () => {
            if ((button as HTMLButtonElement).disabled) return;
            for (const b of Array.from(group.querySelectorAll("button"))) (b as HTMLButtonElement).disabled = true;
            button.classList.add("is-chosen");
            button.setAttribute("aria-pressed", "true");
            group.classList.add("is-acked");
            fire();
          });
        group.appendChild(button);
      }
      nodes.push(group);
    }
    return nodes;
  };

  const todoRow = (card: Rec): HTMLElement => {
    const row = el("div", { class: "board-row board-card", "data-ref": trimmed(card.ref) || undefined, "data-row": "todo", "data-status": trimmed(card.status) || undefined });
    const actor = trimmed(card.actor_label);
    const line = el("div", { class: "board-row-line" }, [
      el("span", { class: "board-dot", "aria-hidden": "true", "data-dot": "queued" }),
      trimmed(card.priority) === "P0" ? el("span", { class: "board-urgent", title: PRIORITY_NAMES.P0, text: "!" }) : null,
      titleButton(card),
      actor ? el("span", { class: "board-actor", text: actor }) : null,
    ]);
    const more = overflow(card, row);
    if (more) line.appendChild(more);
    // The plain summary the title rules took off a long brief.
    const summary = trimmed(card.summary);
    row.append(line, ...(summary ? [el("div", { class: "board-row-sub board-row-summary", text: summary })] : []), ...answerBits(card));
    // The task's description and write paths, which an agent lane needs before it can start.
    const redrawRow = () => row.replaceWith(todoRow(card));
    row.append(...drawSpec(el, card, send as ActionSend | null, state.drafts, redrawRow));
    return row;
  };

  const agentBadge = (card: Rec): HTMLElement => {
    const label = trimmed(card.agent_label);
    const iconName = trimmed(card.agent_icon);
    const named = label || trimmed(card.actor_label) || BOARD_TAB_TEXT.anAgent;
    if (iconName) return el("span", { class: "board-badge board-card-agent", "data-agent": iconName, title: label || undefined }, [el("span", { "aria-hidden": "true", text: (label || iconName).charAt(0).toUpperCase() }), el("span", { class: "sr-only", text: named })]);
    return el("span", { class: "board-badge board-card-agent", "data-agent": "bot", title: label || BOARD_TAB_TEXT.anAgent }, [icon("bot", 14) ?? "", el("span", { class: "sr-only", text: named })]);
  };

  const workingRow = (card: Rec): HTMLElement => {
    const stalled = card.live === false;
    const since = finite(card.since) ? card.since : null;
    const liveLine = trimmed(card.live_line);
    const notes = finite(card.note_count) && card.note_count > 0 ? card.note_count : 0;
    const row = el("div", { class: stalled ? "board-row board-card is-stalled" : "board-row board-card", "data-ref": trimmed(card.ref) || undefined, "data-row": "working", "data-live": typeof card.live === "boolean" ? String(card.live) : undefined });
    row.append(
      el("div", { class: "board-row-line" }, [
        el("span", { class: card.live === true ? "board-dot is-live" : "board-dot", "aria-hidden": "true" }),
        agentBadge(card),
        titleButton(card),
        since !== null ? el("span", { class: "board-row-time", [ELAPSED_SINCE_ATTR]: String(since), text: formatElapsed(now - since) }) : null,
      ]),
      el("div", { class: "board-row-sub" }, [
        el("span", { class: "board-card-live", text: liveLine || (since !== null ? `Started ${ago(since, now)}${relativeTimeLabel(since, now) ? " ago" : ""}` : "") }),
        notes ? el("span", { class: "board-notes", text: ` · ${notes} ${notes === 1 ? "note" : "notes"}` }) : null,
      ]),
    );
    return row;
  };

  const doneRow = (card: Rec): HTMLElement =>
    el("div", { class: "board-row board-card", "data-ref": trimmed(card.ref) || undefined, "data-row": "done" }, [
      el("div", { class: "board-row-line" }, [
        el("span", { class: "board-done-icon", "aria-hidden": "true" }, [icon("circle-check", 16) ?? "✓"]),
        titleButton(card, true),
        finite(card.when) ? el("span", { class: "board-row-time", text: ago(card.when, now) }) : null,
      ]),
    ]);

  const addRow = (): HTMLElement | null => {
    if (!projectRef || !send) return null;
    const input = el("input", { type: "text", class: "board-add-input", placeholder: BOARD_TAB_TEXT.addPlaceholder, "aria-label": BOARD_TAB_TEXT.addLabel }) as HTMLInputElement;
    const submit = () => {
      const title = input.value.trim();
      if (!title) return;
      input.value = "";
      dispatch(`task.add:${projectRef}`, { title, source: "board-add" });
    };
    input.addEventListener("keydown", (e) => {
      if ((e as KeyboardEvent).key === "Enter") {
        e.preventDefault();
        submit();
      }
    });
    const plus = el("button", { type: "button", class: "board-add-button", "aria-label": BOARD_TAB_TEXT.addButton }, [icon("plus", 16) ?? "+"]);
    plus.addEventListener("click", submit);
    return el("div", { class: "board-add" }, [input, plus]);
  };

  const tabBody = (column: Rec): HTMLElement => {
    const id = text(column.id);
    const kind = TAB_COLUMNS.find((t) => t.id === id)?.row ?? "todo";
    const cards = cardsOf(column);
    const rows: Node[] = cards.length ? cards.map((c) => (kind === "working" ? workingRow(c) : kind === "done" ? doneRow(c) : todoRow(c))) : [el("div", { class: "board-empty", text: TAB_EMPTY[id] ?? BOARD_TAB_TEXT.nothing })];
    const add = id === "col:todo" ? addRow() : null;
    return el("section", { class: "board-column board-rows", "data-column": id || undefined, role: "tabpanel" }, [...rows, add]);
  };

  const tabBlock = (): Node[] => {
    if (!columns.length) return [];
    // The tab chosen in this open first, then the project's, then the page's last pick.
    let active = initialTab(columns, shownTab(prims, ctx, BOARD_TAB_GROUP, columns.map((c) => text(c.id))) || null);
    const holder = el("div", { class: "board-tabbody" }, [tabBody(columns.find((c) => c.id === active) ?? columns[0])]);
    const chips = columns.map((column) => {
      const id = text(column.id);
      const label = TAB_COLUMNS.find((t) => t.id === id)?.label ?? (trimmed(column.title) || id);
      const chip = el("button", { type: "button", role: "tab", class: "board-tabchip", "data-tab": id, "aria-selected": id === active ? "true" : "false", text: label });
      chip.addEventListener("click", () => {
        active = id;
        chooseTab(prims, ctx, BOARD_TAB_GROUP, id);
        for (const c of chips) c.setAttribute("aria-selected", c.getAttribute("data-tab") === id ? "true" : "false");
        holder.replaceChildren(tabBody(column));
      });
      return chip;
    });
    return [el("div", { class: "board-tabbar", role: "tablist" }, chips), holder];
  };

  const tiles = buildDashboardTiles(spec, { now }).tiles;

  const tileGrid = (): HTMLElement =>
    el(
      "div",
      { class: "board-tiles" },
      tiles.map((tile) => {
        const button = el("button", { type: "button", class: "board-tile", "data-tile": tile.id, "data-tint": tile.tint, "aria-label": `${tile.label}, ${plural(tile.count)}` }, [
          icon(tile.icon, 18),
          el("span", { class: "board-tile-count", text: String(tile.count) }),
          el("span", { class: "board-tile-label", text: tile.label }),
        ]);
        button.addEventListener("click", () => {
          shownViews.set(ctx, { kind: "tile", id: tile.id });
          redraw();
        });
        return button;
      }),
    );

  const suggestedBlock = (): Node[] => {
    const suggestions = (Array.isArray(component.suggestions) ? component.suggestions.filter(isRec) : []).filter((s) => trimmed(s.text));
    if (!suggestions.length || !projectRef || !send) return [];
    return [
      el("div", { class: "board-heading", text: BOARD_TAB_TEXT.suggested }),
      ...suggestions.map((s) => {
        const accept = el("button", { type: "button", class: "board-more", "aria-label": BOARD_TAB_TEXT.accept }, [icon("plus", 16) ?? "+"]);
        accept.addEventListener("click", () => dispatch(`task.add:${projectRef}`, { title: trimmed(s.text), source: "suggested-accept" }));
        return el("div", { class: "board-row board-suggestion" }, [el("div", { class: "board-row-line" }, [el("span", { class: "board-row-title", text: trimmed(s.text) }), accept])]);
      }),
    ];
  };

  const backChip = (onBack: () => void): HTMLElement => {
    const back = el("button", { type: "button", class: "board-back" }, [icon("chevron-left", 16), el("span", { text: BOARD_TAB_TEXT.back })]);
    back.addEventListener("click", onBack);
    return back;
  };

  const drillRow = (card: Rec): HTMLElement => {
    const stuck = isStuckCard(card);
    const done = trimmed(card.status) === "done" || trimmed(card.status) === "shipped";
    const statusRef = trimmed(card.status_action);
    const circle = el("button", { type: "button", class: done ? "board-circle is-done" : "board-circle", "aria-label": done ? BOARD_TAB_TEXT.shipped : BOARD_TAB_TEXT.markDone }, done ? [icon("check", 12) ?? "✓"] : []);
    if (done || !statusRef || !send) circle.setAttribute("disabled", "");
    else
      circle.addEventListener("click", () => {
        (circle as HTMLButtonElement).disabled = true;
        dispatch(statusRef);
      });
    const parts: string[] = [];
    if (trimmed(card.project)) parts.push(trimmed(card.project));
    if (finite(card.since)) parts.push(`${card.live === false ? BOARD_TAB_TEXT.stalled : BOARD_TAB_TEXT.working}${formatElapsed(now - card.since)}`);
    else if (finite(card.when)) parts.push(ago(card.when, now));
    else if (trimmed(card.status) === "blocked") parts.push(BOARD_TAB_TEXT.blocked);
    else if (trimmed(card.actor_label)) parts.push(trimmed(card.actor_label));
    return el("div", { class: stuck ? "board-row board-card is-stuck" : "board-row board-card", "data-ref": trimmed(card.ref) || undefined, "data-row": "drill" }, [
      el("div", { class: "board-row-line" }, [circle, titleButton(card, done, null)]),
      parts.length ? el("div", { class: "board-row-sub", text: parts.join(" · ") }) : null,
    ]);
  };

  const shippedRow = (card: Rec): HTMLElement =>
    el("div", { class: "board-row board-card", "data-ref": trimmed(card.ref) || undefined, "data-row": "shipped" }, [
      el("div", { class: "board-row-line" }, [
        el("span", { class: "board-circle is-done", "aria-hidden": "true" }, [icon("check", 12) ?? "✓"]),
        el("span", { class: "board-row-title is-done", text: trimmed(card.title) || BOARD_TAB_TEXT.untitled }),
        finite(card.when) ? el("span", { class: "board-row-time", text: ago(card.when, now) }) : null,
      ]),
    ]);

  const tileView = (tile: Tile): Node[] => {
    const nodes: Node[] = [
      backChip(() => {
        shownViews.delete(ctx);
        redraw();
      }),
      el("div", { class: "board-drill-head", "data-tint": tile.tint }, [icon(tile.icon, 18), el("span", { text: tile.label })]),
    ];
    if (tile.id === "shipped") {
      const head = el("div", { class: "board-headline" }, [el("span", { class: "board-count", text: `${tile.count}${BOARD_TAB_TEXT.shippedCount}` })]);
      if (tile.count && send) {
        const clear = el("button", { type: "button", class: "pane-btn pane-btn-secondary board-clear", text: BOARD_TAB_TEXT.clear });
        clear.addEventListener("click", () => {
          (clear as HTMLButtonElement).disabled = true;
          dispatch("action:tasks.clear-shipped", { task_refs: tile.cards.map((c) => trimmed(c.ref)).filter(Boolean) });
        });
        head.appendChild(clear);
      }
      nodes.push(head);
      if (!tile.count) return [...nodes, el("div", { class: "board-empty", text: TILE_EMPTY.shipped })];
      for (const group of groupShippedByTime(tile.cards, { now })) {
        nodes.push(el("div", { class: "board-heading", "data-group": group.key, text: group.label }));
        if (group.days) for (const day of group.days) nodes.push(el("div", { class: "board-subheading", "data-group": day.key, text: day.label }), ...day.items.map(shippedRow));
        else nodes.push(...group.items.map(shippedRow));
      }
      return nodes;
    }
    nodes.push(el("div", { class: "board-count", text: plural(tile.count) }));
    if (!tile.count) return [...nodes, el("div", { class: "board-empty", text: TILE_EMPTY[tile.id] ?? BOARD_TAB_TEXT.nothing })];
    const stuck = tile.cards.filter(isStuckCard);
    const rest = tile.cards.filter((c) => !isStuckCard(c));
    if (stuck.length) {
      nodes.push(el("div", { class: "board-heading", text: BOARD_TAB_TEXT.needsAttention }), ...stuck.map(drillRow));
      if (rest.length) nodes.push(el("div", { class: "board-heading", text: tile.label }), ...rest.map(drillRow));
    } else nodes.push(...rest.map(drillRow));
    return nodes;
  };

  const detailView = (detail: unknown): Node[] => {
    const close = typeof ctx.closeDetail === "function" ? (ctx.closeDetail as () => void) : null;
    const head = (title: string, subtitle: string) => (prims.largeTitle ? prims.largeTitle(title, subtitle) : el("header", { class: "pane-head" }, [el("h2", { text: title }), subtitle ? el("p", { text: subtitle }) : null]));
    if (!isRec(detail) || !trimmed(detail.task_ref)) return [head(BOARD_TAB_TEXT.task, ""), el("div", { class: "pane-error", role: "alert", text: BOARD_TAB_TEXT.detailMissing })];
    const nodes: Node[] = [];
    if (close) nodes.push(backChip(() => close()));
    nodes.push(head(trimmed(detail.title) || BOARD_TAB_TEXT.task, trimmed(detail.status) ? statusLabel(detail.status) : ""));
    const bare = (v: unknown) => trimmed(v).replace(/^actor:/, "");
    const facts: [string, string][] = [
      ["Type", KIND_WORDS[trimmed(detail.kind)] ?? trimmed(detail.kind)],
      ["Priority", priorityLabel(detail.priority)],
      ["Owner", bare(detail.owner)],
      ["Doing", bare(detail.doing_by)],
      ["Answer", trimmed(detail.answer)],
    ];
    const factRows = facts.filter(([, v]) => v).map(([title, value]) => ({ title, value }));
    const receipts = Array.isArray(detail.receipts) ? detail.receipts.filter(isRec) : [];
    const receiptRows = receipts.map((r) => {
      const title = receiptTitle(r.action_id);
      const sub = receiptDetail(r.action_id, r.body);
      const ref = trimmed(r.ref);
      return { icon: "receipt", title, sub: sub || null, ...(ref ? { onTap: () => openReceipt(ref) } : {}) };
    });
    const list = (sections: Rec[]): Node[] => {
      if (!sections.length) return [];
      const drawn = prims.groupedList?.(sections);
      if (drawn) return drawn;
      const out: Node[] = [];
      for (const section of sections) {
        if (section.header) out.push(el("div", { class: "board-heading", text: text(section.header) }));
        for (const row of section.rows as Rec[]) out.push(el("div", { class: "board-row-line" }, [el("span", { class: "board-row-title", text: text(row.title) }), el("span", { class: "board-row-sub", text: text(row.value) || text(row.sub) })]));
      }
      return out;
    };
    nodes.push(...list(factRows.length ? [{ rows: factRows }] : []));
    // What an agent lane is told and may write, from the task's card: the form is here too.
    const card = cardIn(columns, detail.task_ref);
    const spec = card ? drawSpec(el, card, send as ActionSend | null, state.drafts, redraw, { onPage: true }) : [];
    if (spec.length) nodes.push(el("section", { class: "board-detail-spec", "aria-label": BOARD_TAB_TEXT.details }, spec));
    nodes.push(...list(receiptRows.length ? [{ header: `${BOARD_TAB_TEXT.receipts}${receiptRows.length}`, rows: receiptRows }] : []));
    refreshDetail(detail);
    return nodes;
  };


  /** A receipt of the open task, in the inspector the main process builds from the graph. */
  function openReceipt(ref: string): void {
    const bridge = (prims.getBridge?.() ?? null) as Rec | null;
    const read = bridge && typeof bridge.receiptInspector === "function" ? (bridge.receiptInspector as (ref: string) => unknown) : null;
    if (!read) return;
    const shown = openingOf(ctx.detail);
    void Promise.resolve()
      .then(() => read.call(bridge, ref))
      .then((spec) => {
        if (openingOf(ctx.detail) !== shown || !isRec(spec) || !Array.isArray(spec.components)) return;
        // Kept with the task it belongs to: another task's detail never shows it.
        ctx.receipt = { spec, of: shown };
        (latestRedraw.get(ctx) ?? redraw)();
      })
      .catch(() => undefined);
  }

  const whenOf = (at: string): string => {
    const t = Date.parse(at);
    return Number.isFinite(t) ? new Date(t).toLocaleString(undefined, { dateStyle: "medium", timeStyle: "short" }) : at;
  };
  const inspectorView = (spec: Rec): Node[] => {
    const part = (kind: string): Rec => (spec.components as unknown[]).find((c): c is Rec => isRec(c) && c.kind === kind) ?? {};
    const header = part("receipt_header");
    const strings = (v: unknown) => (Array.isArray(v) ? v.map((x) => trimmed(x)).filter(Boolean) : []);
    const permissions = strings(part("permission_list").permissions);
    const edges = strings(part("provenance").graph_edges);
    const facts: [string, string][] = [
      [BOARD_TAB_TEXT.action, trimmed(header.action_id) ? receiptTitle(header.action_id) : ""],
      [BOARD_TAB_TEXT.by, trimmed(header.actor).replace(/^actor:/, "")],
      [BOARD_TAB_TEXT.at, whenOf(trimmed(header.at))],
    ];
    const factRows = facts.filter(([, v]) => v).map(([title, value]) => ({ title, value }));
    const nodes: Node[] = [backChip(() => { delete ctx.receipt; redraw(); })];
    nodes.push(prims.largeTitle ? prims.largeTitle(BOARD_TAB_TEXT.receiptTitle, trimmed(spec.layout && (spec.layout as Rec).primary_object_ref)) : el("header", { class: "pane-head" }, [el("h2", { text: BOARD_TAB_TEXT.receiptTitle })]));
    const sections: Rec[] = [];
    if (factRows.length) sections.push({ rows: factRows });
    if (permissions.length) sections.push({ header: `${BOARD_TAB_TEXT.permissions}${permissions.length}`, rows: permissions.map((p) => ({ icon: "shield", title: p })) });
    if (edges.length) sections.push({ header: `${BOARD_TAB_TEXT.edges}${edges.length}`, rows: edges.map((e) => ({ icon: "git-branch", title: e })) });
    if (!sections.length) {
      const states = isRec(spec.states) ? spec.states : {};
      const empty = isRec(states.empty) ? trimmed(states.empty.message) : "";
      return [...nodes, el("div", { class: "board-empty", role: "status", text: empty || BOARD_TAB_TEXT.nothing })];
    }
    const drawn = prims.groupedList?.(sections);
    if (drawn) nodes.push(...drawn);
    else
      for (const section of sections) {
        if (section.header) nodes.push(el("div", { class: "board-heading", text: text(section.header) }));
        for (const row of section.rows as Rec[]) nodes.push(el("div", { class: "board-row-line" }, [el("span", { class: "board-row-title", text: text(row.title) }), el("span", { class: "board-row-sub", text: text(row.value) })]));
      }
    return nodes;
  };

  /** The open task is read again on every draw; a changed record is drawn in place. */
  function refreshDetail(shown: Rec): void {
    const bridge = (prims.getBridge?.() ?? null) as Rec | null;
    const read = bridge && typeof bridge.taskDetail === "function" ? (bridge.taskDetail as (ref: string) => unknown) : null;
    if (!read) return;
    void Promise.resolve()
      .then(() => read.call(bridge, trimmed(shown.task_ref)))
      .then((fresh) => {
        if (ctx.detail !== shown || !root.isConnected || JSON.stringify(fresh ?? null) === JSON.stringify(shown)) return;
        if (isRec(fresh)) openedAs.set(fresh, openingOf(shown));
        ctx.detail = fresh ?? null;
        redraw();
      })
      .catch(() => undefined);
  }

  function body(): Node[] {
    const receipt = isRec(ctx.receipt) && ctx.detail !== undefined && ctx.receipt.of === openingOf(ctx.detail) && isRec(ctx.receipt.spec) ? ctx.receipt.spec : null;
    if (ctx.detail !== undefined && receipt) return inspectorView(receipt);
    if (ctx.detail !== undefined) return detailView(ctx.detail);
    const view = viewOf(ctx);
    if (view.kind === "tile") {
      const tile = tiles.find((t) => t.id === view.id);
      if (tile) return tileView(tile);
      shownViews.delete(ctx);
    }
    const head = prims.largeTitle ? prims.largeTitle(BOARD_TAB_TEXT.title, null) : el!("header", { class: "pane-head", text: BOARD_TAB_TEXT.title });
    return [head, tileGrid(), ...suggestedBlock(), ...tabBlock()];
  }

  root.replaceChildren(...body());
  ensureStyleOnce(root.ownerDocument, STYLE_ID, CSS);
  return [root];
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  // What the owner is typing in a card's details, for as long as this window's registry lives.
  const state: TabState = { drafts: new Map() };
  reg.tab(BOARD_TAB_ID, (data, ctx) => renderBoardTab(prims, specFrom(data, BOARD_TAB_ID), ctx ?? {}, state));
  return reg;
}

export default { register };
