import type { BridgeClient } from "./bridge-client";
import { HOST_EVENTS, HOST_SENDS } from "../../common/bridge/host-protocol";
import { recordOf, textOf } from "./host-page-payload";

interface Accelerator {
  text: string;
  key: string;
  ctrl: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
}

/** Parses an accelerator such as "CommandOrControl+Shift+S"; null when it is not one. */
export function parseAccelerator(text: string, isMac: boolean): Accelerator | null {
  if (typeof text !== "string" || !text.trim()) return null;
  const parts = text.split("+").map((part) => part.trim().toLowerCase());
  const key = parts.pop();
  if (!key) return null;
  const out: Accelerator = { text, key, ctrl: false, meta: false, alt: false, shift: false };
  for (const part of parts) {
    if (part === "commandorcontrol" || part === "cmdorctrl") {
      if (isMac) out.meta = true;
      else out.ctrl = true;
    } else if (part === "command" || part === "cmd" || part === "super" || part === "meta") out.meta = true;
    else if (part === "control" || part === "ctrl") out.ctrl = true;
    else if (part === "alt" || part === "option") out.alt = true;
    else if (part === "shift") out.shift = true;
    else return null;
  }
  return out;
}

function keyOf(event: KeyboardEvent): string {
  const code = event.code || "";
  if (/^Key[A-Z]$/.test(code)) return code.slice(3).toLowerCase();
  if (/^Digit[0-9]$/.test(code)) return code.slice(5);
  return (event.key || "").toLowerCase();
}

export function installShortcuts(win: Window, client: BridgeClient, send: (channel: string, payload?: unknown) => void) {
  const isMac = /mac/i.test(win.navigator.platform || "");
  let accelerators: Accelerator[] = [];
  client.listen(HOST_EVENTS.shortcuts, (payload) => {
    const list = recordOf(payload).accelerators;
    accelerators = (Array.isArray(list) ? list : [])
      .map((text) => parseAccelerator(textOf(text), isMac))
      .filter((a): a is Accelerator => a !== null);
  });
  win.addEventListener(
    "keydown",
    (event) => {
      if (accelerators.length === 0) return;
      const key = keyOf(event);
      const hit = accelerators.find(
        (a) =>
          a.key === key &&
          a.ctrl === event.ctrlKey &&
          a.meta === event.metaKey &&
          a.alt === event.altKey &&
          a.shift === event.shiftKey,
      );
      if (!hit) return;
      event.preventDefault();
      event.stopPropagation();
      send(HOST_SENDS.shortcut, { accelerator: hit.text });
    },
    true,
  );
}
