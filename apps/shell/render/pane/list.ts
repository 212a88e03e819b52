// The pane's list primitives: the row adapter for the many row shapes apps
// emit, the inset grouped list, the one-section list drawer, tappable rows,
// once-only answer buttons, "Chat about this" and the mail image thumbnail.
// Every text from data is set as plain text.
//
// Window code: the element builder and the kit's row pieces are handed in.
import type { ElFn, ListRowRecord, SurfaceCtx } from "../../../../components/registry/registry";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const present = (v: unknown) => v !== undefined && v !== null;
const asText = (v: unknown): string =>
  typeof v === "string" ? v : typeof v === "number" || typeof v === "boolean" ? String(v) : "";
const nonEmpty = (v: unknown): string | null => (typeof v === "string" && v.trim() !== "" ? v : null);

export interface ListDeps {
  el: ElFn;
  iconNode?: (name: string, options?: { size?: number }) => Node;
  providerBadgeNode?: (badge: unknown) => Node;
  rowActionsNode?: (entries: unknown[]) => Node | null | undefined;
  /** The page's window record, where `__vurerAnswerInChat` lives. */
  win?: unknown;
}

export interface GroupedRow extends ListRowRecord {
  node?: Node;
  onTap?: () => unknown;
  action_ref?: string;
}

export interface ListSection {
  header?: string | null;
  footer?: string | null;
  rows: unknown[];
}

export const ANSWER_IN_CHAT = Object.freeze({ glyph: "↳", label: "Chat about this" });
export const ROW_SOURCE = "row";
export const ROW_INLINE_SOURCE = "row-inline";
export const WIRED_ATTR = "data-wired";

const firstPresent = (row: Rec, names: string[]) => {
  for (const name of names) if (present(row[name])) return row[name];
  return undefined;
};

/** Coerces a data row into a list row; null for a row that cannot be one. */
export function toListRow(row: unknown, fallbackIcon?: string): ListRowRecord | null {
  if (row === null || row === undefined) return null;
  if (typeof row === "string") {
    const out: ListRowRecord = { title: row };
    if (fallbackIcon) out.icon = fallbackIcon;
    return out;
  }
  if (!isRec(row)) return null;
  const sub = firstPresent(row, ["sub", "subtitle", "snippet", "detail"]);
  const value = firstPresent(row, ["value", "when", "qty", "count"]);
  const out: ListRowRecord = {
    title: asText(firstPresent(row, ["title", "label", "text", "name"])),
    sub: present(sub) ? asText(sub) : null,
    value: present(value) ? asText(value) : null,
    chevron: row.chevron === true,
  };
  const icon = nonEmpty(row.icon) ?? fallbackIcon;
  if (icon) out.icon = icon;
  if (present(row.tone)) out.tone = row.tone;
  const slash = typeof row.slash === "string" ? row.slash.trim() : "";
  if (slash) out.slash = slash;
  if (isRec(row.badge)) out.badge = { label: row.badge.label, tint: row.badge.tint, ...(row.badge.kind === "status" ? { kind: "status" } : {}) };
  if (Array.isArray(row.actions)) out.actions = row.actions;
  if (typeof row.bar === "number" && Number.isFinite(row.bar)) out.bar = Math.min(1, Math.max(0, row.bar));
  for (const name of ["img", "tint", "swatch"]) {
    const v = nonEmpty(row[name]);
    if (v) out[name] = v;
  }
  if (row.activity === true) out.activity = true;
  if (row.selected === true) out.selected = true;
  return out;
}

function tappable(node: HTMLElement, fire: () => void): void {
  node.setAttribute("role", "button");
  node.setAttribute("tabindex", "0");
  node.addEventListener("click", () => fire());
  node.addEventListener("keydown", (event) => {
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      fire();
    }
  });
}

const guard = (fn: () => unknown) => {
  try {
    const pending = fn();
    if (pending && typeof (pending as Promise<unknown>).catch === "function") (pending as Promise<unknown>).catch(() => undefined);
  } catch {
    // a row's handler never takes the list down
  }
};

function chevron(deps: ListDeps): HTMLElement {
  const { el } = deps;
  let glyph: Node | null = null;
  try {
    glyph = deps.iconNode?.("chevron-right", { size: 15 }) ?? null;
  } catch {
    glyph = null;
  }
  return el("span", { class: "glist-chevron", "aria-hidden": "true" }, glyph ?? "›");
}

function drawRow(raw: unknown, deps: ListDeps): HTMLElement | null {
  const { el } = deps;
  if (!isRec(raw)) return null;
  const row = raw as GroupedRow;
  if (row.node && typeof (row.node as Node).nodeType === "number") {
    const holder = el("div", { class: "glist-row glist-row-node" }, row.node);
    if (typeof row.onTap === "function") tappable(holder, () => guard(row.onTap as () => unknown));
    return holder;
  }
  const leading: Node[] = [];
  if (typeof row.img === "string" && row.img) {
    const img = el("img", { class: "glist-img", src: row.img, alt: "" });
    img.addEventListener("error", () => img.remove());
    leading.push(img);
  } else if (typeof row.swatch === "string" && row.swatch) {
    const swatch = el("span", { class: "glist-swatch", "aria-hidden": "true" });
    swatch.style.setProperty("background-color", row.swatch);
    leading.push(swatch);
  } else if (typeof row.icon === "string" && row.icon) {
    let icon: Node | null = null;
    try {
      icon = deps.iconNode?.(row.icon, { size: 17 }) ?? null;
    } catch {
      icon = null;
    }
    if (icon) leading.push(el("span", { class: "glist-icon", "aria-hidden": "true" }, icon));
  }
  const titleParts: unknown[] = [el("span", { class: "glist-title-text", text: asText(row.title) })];
  if (typeof row.slash === "string" && row.slash) titleParts.push(el("span", { class: "glist-slash", text: row.slash }));
  if (isRec(row.badge)) {
    let badge: Node | null = null;
    try {
      // A status pill is its word alone; only a provider chip leads with an initial.
      badge = row.badge.kind === "status" ? null : deps.providerBadgeNode?.(row.badge) ?? null;
    } catch {
      badge = null;
    }
    // A status reads as its word, announced as a status, never as a control.
    titleParts.push(badge ?? el("span", { class: "glist-badge", role: row.badge.kind === "status" ? "status" : undefined, text: asText(row.badge.label) }));
  }
  if (row.activity === true) titleParts.push(el("span", { class: "glist-activity", "aria-hidden": "true" }));
  const main = el("div", { class: "glist-main" }, [
    el("div", { class: "glist-title" }, titleParts),
    typeof row.sub === "string" && row.sub !== "" ? el("div", { class: "glist-sub", text: row.sub }) : null,
    typeof row.bar === "number"
      ? el("div", { class: "glist-bar", role: "presentation" }, el("span", { style: `width:${Math.round(row.bar * 100)}%` }))
      : null,
  ]);
  const trailing: Node[] = [];
  if (typeof row.value === "string" && row.value !== "") trailing.push(el("span", { class: "glist-value", text: row.value }));
  if (Array.isArray(row.actions) && row.actions.length > 0) {
    let group: Node | null | undefined = null;
    try {
      group = deps.rowActionsNode?.(row.actions);
    } catch {
      group = null;
    }
    if (group) trailing.push(group);
  }
  if (row.chevron === true) trailing.push(chevron(deps));
  // The chosen row of a list (what the pane's own button acts on) is marked for the eye and for a screen reader.
  const chosen = row.selected === true;
  const node = el(
    "div",
    {
      class: chosen ? "glist-row is-selected" : "glist-row",
      "aria-current": chosen ? "true" : undefined,
      "data-tone": typeof row.tone === "string" ? row.tone : undefined,
      "data-tint": typeof row.tint === "string" ? row.tint : undefined,
    },
    [...leading, main, ...trailing],
  );
  if (typeof row.onTap === "function") tappable(node, () => guard(row.onTap as () => unknown));
  return node;
}

/** An inset grouped list from sections {header, footer, rows}. */
export function groupedList(sections: unknown, deps: ListDeps): Node[] {
  const { el } = deps;
  const list = Array.isArray(sections) ? sections.filter(isRec) : [];
  if (list.length === 0) return [];
  const nodes = list.map((section) => {
    const header = nonEmpty(section.header);
    const footer = nonEmpty(section.footer);
    const rows = (Array.isArray(section.rows) ? section.rows : []).map((r) => drawRow(r, deps)).filter((n): n is HTMLElement => n !== null);
    return el("section", { class: "glist-section" }, [
      header ? el("div", { class: "glist-header", text: header }) : null,
      rows.length ? el("div", { class: "glist-rows" }, rows) : null,
      footer ? el("div", { class: "glist-footer", text: footer }) : null,
    ]);
  });
  return [el("div", { class: "glist" }, nodes)];
}

/** A one-section list of data rows; inline row actions dispatch with the source "row-inline". */
export function drawList(
  rows: unknown,
  options: { icon?: string; header?: string | null; ctx?: SurfaceCtx } | undefined,
  deps: ListDeps,
): Node[] {
  const { icon, header, ctx } = options ?? {};
  const onAction = typeof ctx?.onAction === "function" ? ctx.onAction : null;
  const drawn: ListRowRecord[] = [];
  for (const raw of Array.isArray(rows) ? rows : []) {
    const row = toListRow(raw, icon);
    if (!row) continue;
    if (Array.isArray(row.actions)) {
      if (onAction) {
        row.actions = row.actions
          .filter((a): a is Rec => isRec(a) && typeof a.action_ref === "string" && a.action_ref !== "")
          .map((a) => ({
            ...a,
            onClick: (ref: string, entry: Rec) => guard(() => onAction(ref || (a.action_ref as string), { source: ROW_INLINE_SOURCE, action: entry ?? a })),
          }));
      } else delete row.actions;
    }
    drawn.push(row);
  }
  if (drawn.length === 0) return [];
  return groupedList([{ header: header ?? null, rows: drawn }], deps);
}

function dataRowsOf(component: Rec): unknown[] {
  if (Array.isArray(component.items)) return component.items;
  if (Array.isArray(component.rows)) return component.rows;
  if (Array.isArray(component.sections)) {
    return component.sections.flatMap((s) => (isRec(s) ? (Array.isArray(s.rows) ? s.rows : Array.isArray(s.items) ? s.items : []) : []));
  }
  return [];
}

/**
 * Makes a drawer's rows tappable: pairs the drawn rows one to one with the
 * component's per-row action references, and only when the counts match, so a
 * filtered drawer never wires a row to another row's action.
 */
export function wireRowAffordances(nodes: unknown, component: unknown, ctx: SurfaceCtx | undefined, deps: ListDeps): void {
  try {
    const onAction = typeof ctx?.onAction === "function" ? ctx.onAction : null;
    if (!onAction || !isRec(component) || !Array.isArray(nodes)) return;
    const dataRows = dataRowsOf(component);
    const refs = dataRows.map((r) => (isRec(r) && typeof r.action_ref === "string" ? r.action_ref.trim() : ""));
    if (refs.length === 0 || refs.every((r) => r === "")) return;
    const drawn: HTMLElement[] = [];
    for (const node of nodes) {
      if (!node || typeof (node as Element).querySelectorAll !== "function") continue;
      const element = node as HTMLElement;
      if (element.classList?.contains("glist-row")) drawn.push(element);
      drawn.push(...Array.from(element.querySelectorAll<HTMLElement>(".glist-row")));
    }
    if (drawn.length !== refs.length) return;
    drawn.forEach((row, i) => {
      const ref = refs[i];
      if (!ref || row.hasAttribute(WIRED_ATTR)) return;
      row.setAttribute(WIRED_ATTR, "");
      const data = dataRows[i] as Rec;
      const suppressed = component.chevron === false || data.chevron === false;
      if (!suppressed && !row.querySelector(".glist-chevron")) row.appendChild(chevron(deps));
      row.style.cursor = "pointer";
      tappable(row, () => guard(() => onAction(ref, { source: ROW_SOURCE, action: data })));
    });
  } catch {
    // rows that cannot be wired simply stay plain
  }
}

/** Once-only answer buttons: the first tap disables the whole group, then fires. */
export function wireAnswerButton(button: HTMLElement, options: { group?: Element | null; ack?: Element | null; fire?: () => unknown }): void {
  if (!button || typeof button.addEventListener !== "function") return;
  button.addEventListener("click", () => {
    if ((button as HTMLButtonElement).disabled) return;
    const group = options?.group;
    const buttons = group ? Array.from(group.querySelectorAll("button")) : [button];
    if (!buttons.includes(button as HTMLButtonElement)) buttons.push(button as HTMLButtonElement);
    for (const b of buttons) (b as HTMLButtonElement).disabled = true;
    button.classList.add("is-chosen");
    button.setAttribute("aria-pressed", "true");
    options?.ack?.classList.add("is-acked");
    if (typeof options?.fire === "function") guard(options.fire);
  });
}

/** "↳ Chat about this": hands an ask or decision to the agent chat; null without a reference. */
export function answerInChatButton(item: unknown, deps: ListDeps): HTMLElement | null {
  const record: Rec = typeof item === "string" ? { ref: item } : isRec(item) ? item : {};
  const id = (typeof record.ref === "string" ? record.ref : "").trim() || (typeof record.id === "string" ? record.id : "").trim();
  if (!id) return null;
  const { el } = deps;
  const button = el("button", { type: "button", class: "pane-answer-chat", "aria-label": ANSWER_IN_CHAT.label }, [
    el("span", { "aria-hidden": "true", text: ANSWER_IN_CHAT.glyph }),
    el("span", { text: ` ${ANSWER_IN_CHAT.label}` }),
  ]);
  button.addEventListener("click", () => {
    guard(() => {
      const hook = (deps.win as Rec | null | undefined)?.__vurerAnswerInChat;
      if (typeof hook === "function") return (hook as (r: Rec) => unknown)(record);
    });
  });
  return button;
}

/** A mail thought's image as a small thumbnail that removes itself when it fails. */
export function mailAttachmentThumb(attachment: unknown, deps: ListDeps): HTMLElement | null {
  if (!isRec(attachment)) return null;
  if (present(attachment.type) && attachment.type !== "image") return null;
  const src = nonEmpty(attachment.url) ?? nonEmpty(attachment.contentRef);
  if (!src) return null;
  const { el } = deps;
  const img = el("img", { src, alt: nonEmpty(attachment.alt) ?? "image" });
  const frame = el("div", { class: "pane-thumb" }, img);
  img.addEventListener("error", () => frame.remove());
  return frame;
}
