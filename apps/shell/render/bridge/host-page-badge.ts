import { BRAND_WORDMARK } from "../../common/bridge/bridge-contract";
import type { BridgeClient } from "./bridge-client";
import { HOST_EVENTS } from "../../common/bridge/host-protocol";
import { recordOf, textOf } from "./host-page-payload";

// The dock badge is shown in the tab title, in front of whatever title the page sets.
export function installBadge(win: Window, client: BridgeClient) {
  const doc = win.document;
  let badge = "";
  const prefix = /^\(\S+\) /;
  const apply = () => {
    const base = doc.title.replace(prefix, "");
    const next = badge ? `(${badge}) ${base}` : base;
    if (doc.title !== next) doc.title = next;
  };
  client.listen(HOST_EVENTS.badge, (payload) => {
    badge = textOf(recordOf(payload).text).trim().replace(/\s+/g, "");
    apply();
  });
  const head = doc.head;
  if (head && typeof MutationObserver === "function") {
    new MutationObserver(() => {
      if (badge && !doc.title.startsWith(`(${badge}) `)) apply();
    }).observe(head, { subtree: true, childList: true, characterData: true });
  }
  if (!doc.title) doc.title = BRAND_WORDMARK;
}
