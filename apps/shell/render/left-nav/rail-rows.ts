// The rows of the rail's second column: section headers (with their add
// button), the simple person, channel and invite rows, and the show-all row.
//
// Window code: every text from data is set as plain text.
import { lucideIcon } from "../../../../services/icons/lucide-icon";
import { chromeTileHandle } from "./tiles";
import { attachTooltip, makeIconButton, type IconButtonHandle } from "../ui/kit";
import { makeListRow } from "../ui/row";
import { applyUnreadBadge } from "./row-actions";
import { isRec, str, type Nav, type Rec } from "./nav-context";
import { RAIL_TEXT } from "./rail-text";
import { makeInviteActions } from "./rail-invite-actions";

/** Section header icons, by label. */
export const SECTION_HEAD_ICONS: Readonly<Record<string, string>> = Object.freeze({
  Agents: "terminal",
  People: "users",
  Channels: "hash",
});

/** The tile of a person, channel or invite row. */
export const NAV_ROW_TILE_PX = 28;

export interface RailRows {
  sectionHeader(label: string, addRef?: string, addTitle?: string): HTMLElement;
  renderSimpleRow(spec: Rec): HTMLElement;
  showAllRow(spec: Rec): HTMLElement;
}

export function makeRailRows(nav: Nav): RailRows {
  const { doc } = nav;
  const inviteActions = makeInviteActions(nav);

  function sectionHeader(label: string, addRef?: string, addTitle?: string): HTMLElement {
    const head = doc.createElement("div");
    head.className = "sec-head-row";
    const icon = doc.createElement("span");
    icon.className = "sec-head-icon";
    icon.setAttribute("role", "img");
    icon.setAttribute("aria-label", label);
    const name = Object.prototype.hasOwnProperty.call(SECTION_HEAD_ICONS, label) ? SECTION_HEAD_ICONS[label] : "circle";
    icon.appendChild(lucideIcon(name, { size: 14, stroke: 2, doc } as never));
    attachTooltip(icon, { label, doc });
    head.appendChild(icon);
    if (addRef) {
      const add: IconButtonHandle = makeIconButton({
        doc,
        icon: "plus",
        size: 14,
        label: addTitle || `Add ${label.toLowerCase()}`,
        className: "sec-head-add",
        onClick: () => nav.dispatchChrome(addRef, add.el),
      });
      head.appendChild(add.el);
    }
    return head;
  }

  function renderSimpleRow(spec: Rec): HTMLElement {
    const convRef = str(spec.conv_ref);
    const action = str(spec.action_ref);
    const opens = !!action && !isRec(spec.invite);
    let row!: HTMLElement;
    const open = () => nav.dispatchChrome(action, row);
    const handle = makeListRow({
      doc,
      className: "nav-row simple-row",
      title: str(spec.name),
      titleMeta: spec.self === true ? RAIL_TEXT.you : "",
      preview: str(spec.sub),
      tileHandle: chromeTileHandle(spec.tile, { doc, size: NAV_ROW_TILE_PX }),
      parts: { main: "nav-row-text", head: "nav-row-line", title: "name", meta: "you", preview: "sub" },
      onClick: opens ? open : undefined,
    });
    row = handle.el;
    if (spec.row_kind) row.dataset.rowKind = str(spec.row_kind);
    if (convRef) row.setAttribute("data-conv-ref", convRef);
    if (spec.muted === true) row.classList.add("muted");
    if (opens) {
      row.classList.add("clickable");
      nav.registerTarget({ ref: convRef || str(spec.id), label: str(spec.name), activate: open });
    }
    if (isRec(spec.invite)) row.querySelector(".ui-row-trail")?.appendChild(inviteActions(row, spec.invite));
    applyUnreadBadge(row, spec);
    return row;
  }

  function showAllRow(spec: Rec): HTMLElement {
    const row = doc.createElement("div");
    row.className = "nav-row show-all-row clickable";
    row.tabIndex = 0;
    const name = doc.createElement("span");
    name.className = "show-all-label";
    name.textContent = `${str(spec.name) || RAIL_TEXT.showAll} (${Number(spec.count) || 0})`;
    row.appendChild(name);
    row.addEventListener("click", () => nav.dispatchChrome(str(spec.action_ref), row));
    return row;
  }

  return { sectionHeader, renderSimpleRow, showAllRow };
}
