// The left column's "New message" button: the one door to a new conversation,
// drawn beside the search field of either layout. It opens the compose sheet
// through the column's chrome verb, for the space on screen when there is one.
//
// Window code: nothing runs on import.
import { lucideIcon } from "../../../../services/icons/lucide-icon";
import type { Nav } from "./nav-context";

export const COMPOSE_DOOR_TEXT = Object.freeze({
  label: "New message",
});

export function composeDoorButton(nav: Pick<Nav, "doc" | "dispatchChrome">, ref = ""): HTMLButtonElement {
  const compose = nav.doc.createElement("button");
  compose.type = "button";
  compose.className = "nav-compose";
  compose.setAttribute("aria-label", COMPOSE_DOOR_TEXT.label);
  compose.setAttribute("data-tip", COMPOSE_DOOR_TEXT.label);
  compose.appendChild(lucideIcon("pencil", { size: 15, doc: nav.doc }));
  compose.addEventListener("click", (event) => {
    event.stopPropagation();
    nav.dispatchChrome(ref ? `chrome.compose-person:${ref}` : "chrome.compose-person", compose);
  });
  return compose;
}
