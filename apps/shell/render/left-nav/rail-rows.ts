// The rows of the rail's second column: section headers (with their add
// button), the simple person, channel and invite rows, and the show-all row.
//
// Window code: every text from data is set as plain text.
import { lucideIcon } from "../../../../services/icons/lucide-icon";
import { chromeTile } from "./tiles";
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
    icon.setAttribute("aria-label", label);
    icon.title = label;
    const name = Object.prototype.hasOwnProperty.call(SECTION_HEAD_ICONS, label) ? SECTION_HEAD_ICONS[label] : "circle";
    icon.appendChild(lucideIcon(name, { size: 14, stroke: 2, doc } as never));
    head.appendChild(icon);
    if (addRef) {
      const add = doc.createElement("span");
      add.className = "sec-head-add";
      add.setAttribute("role", "button");
      add.tabIndex = 0;
      const title = addTitle || `Add ${label.toLowerCase()}`;
      add.title = title;
      add.setAttribute("aria-label", title);
      add.appendChild(lucideIcon("plus", { size: 14, stroke: 2.5, doc } as never));
      add.addEventListener("click", (event) => {
        event.stopPropagation();
        nav.dispatchChrome(addRef, add);
      });
      head.appendChild(add);
    }
    return head;
  }

  function renderSimpleRow(spec: Rec): HTMLElement {
    const row = doc.createElement("div");
    row.className = "nav-row simple-row";
    if (spec.row_kind) row.dataset.rowKind = str(spec.row_kind);
    const convRef = str(spec.conv_ref);
    if (convRef) row.setAttribute("data-conv-ref", convRef);
    row.appendChild(chromeTile(spec.tile, { doc }));
    const text = doc.createElement("span");
    text.className = "nav-row-text";
    const line = doc.createElement("span");
    line.className = "nav-row-line";
    const name = doc.createElement("span");
    name.className = "name";
    name.textContent = str(spec.name);
    line.appendChild(name);
    if (spec.self === true) {
      const you = doc.createElement("span");
      you.className = "you";
      you.textContent = RAIL_TEXT.you;
      line.appendChild(you);
    }
    text.appendChild(line);
    const sub = doc.createElement("span");
    sub.className = "sub";
    sub.textContent = str(spec.sub);
    text.appendChild(sub);
    row.appendChild(text);
    if (spec.muted === true) row.classList.add("muted");
    const action = str(spec.action_ref);
    if (action && !isRec(spec.invite)) {
      row.classList.add("clickable");
      row.tabIndex = 0;
      row.addEventListener("click", () => nav.dispatchChrome(action, row));
      row.addEventListener("keydown", (event) => {
        if (event.key === "Enter" && event.target === row) nav.dispatchChrome(action, row);
      });
      nav.registerTarget({ ref: convRef || str(spec.id), label: str(spec.name), activate: () => nav.dispatchChrome(action, row) });
    }
    if (isRec(spec.invite)) row.appendChild(inviteActions(row, spec.invite));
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
