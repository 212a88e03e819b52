// The left column's "New message" button: the one door to a new conversation,
// drawn beside the search field of either layout. It opens the compose sheet
// through the column's chrome verb, for the space on screen when there is one.
//
// Window code: nothing runs on import.
import { makeIconButton, type IconButtonHandle } from "../ui/kit";
import type { Nav } from "./nav-context";

export const COMPOSE_DOOR_TEXT = Object.freeze({
  label: "New message",
});

export function composeDoorButton(nav: Pick<Nav, "doc" | "dispatchChrome">, ref = ""): HTMLButtonElement {
  const compose: IconButtonHandle = makeIconButton({
    doc: nav.doc,
    icon: "pencil",
    size: 15,
    label: COMPOSE_DOOR_TEXT.label,
    className: "nav-compose",
    onClick: () => nav.dispatchChrome(ref ? `chrome.compose-person:${ref}` : "chrome.compose-person", compose.el),
  });
  return compose.el;
}
