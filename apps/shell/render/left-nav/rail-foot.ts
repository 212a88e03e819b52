// The rows at the foot of the rail column: the quiet feedback row and the
// account row beneath it.
//
// Window code: every text from data is set as plain text.
import { makeIconButton } from "../ui/kit";
import { chromeTile } from "./tiles";
import { isRec, str, type Nav } from "./nav-context";
import { makeUpdateButton } from "./account";
import { makeFeedbackRow } from "./feedback-sheet";

/** The owner's tile in the account row. */
export const ACCOUNT_TILE_PX = 26;

/** The account row under the column: avatar, name, Settings gear (and Update, unless the brand row has it). */
export function railAccountRow(nav: Nav, withUpdate = true): HTMLElement | null {
  const { doc } = nav;
  try {
    const map = isRec(nav.data.surfaceMap) ? nav.data.surfaceMap : {};
    const user = isRec(map.localUser) ? map.localUser : {};
    const name = str(user.name).trim() || "You";
    const row = doc.createElement("div");
    row.className = "account-row";
    const who = doc.createElement("button");
    who.type = "button";
    who.className = "account-who";
    who.setAttribute("aria-label", "Account");
    who.appendChild(chromeTile(str(user.avatar) ? { kind: "avatar", letter: name, avatar: str(user.avatar) } : { kind: "avatar", letter: name }, { doc, size: ACCOUNT_TILE_PX }));
    const label = doc.createElement("span");
    label.className = "account-who-name";
    label.textContent = name;
    who.appendChild(label);
    who.addEventListener("click", (event) => {
      event.stopPropagation();
      nav.openAccount?.(who, { name, avatarSrc: str(user.avatar), letter: [...name][0]?.toUpperCase() ?? "?" });
    });
    const gear = makeIconButton({ doc, icon: "settings", size: 15, label: "Settings", className: "account-gear", onClick: () => nav.openSettings?.() }).el;
    // Hidden until the host says a newer build is on disk.
    if (withUpdate) row.append(who, makeUpdateButton(doc, nav.bridge(), (text) => nav.note(text)), gear);
    else row.append(who, gear);
    return row;
  } catch {
    return null;
  }
}

/** The quiet "Send feedback" row, just above the account row at the column's foot. */
export function railFeedbackRow(nav: Nav): HTMLElement | null {
  const { doc } = nav;
  try {
    return makeFeedbackRow({ doc, getBridge: () => nav.bridge() as never });
  } catch {
    return null;
  }
}
