// The kit's busy button: a text button that, while its caller works, shows its
// busy label and takes no clicks, so one press makes one request.
//
// Window code: nothing happens on import.
import { elementMaker, fn, listen, pageDocument, setClasses, setOnly, splitClasses, type BuildSeams } from "./guarded-dom";
import { optionalText } from "./option-values";
import { ensureUiStyles } from "./kit-styles";

export interface BusyButtonOptions extends BuildSeams {
  label: string;
  busyLabel?: string;
  onClick?: (event: Event) => void;
  className?: string;
}

export interface BusyButtonHandle {
  el: HTMLButtonElement;
  readonly busy: boolean;
  setBusy(busy: boolean): void;
  setLabels(next: { label?: string; busyLabel?: string }): void;
}

export const DEFAULT_BUSY_LABEL = "Working…";

export function makeBusyButton(options: BusyButtonOptions): BusyButtonHandle {
  const doc = pageDocument(options.doc);
  ensureUiStyles(doc);
  const el = elementMaker(options)("button") as HTMLButtonElement;
  el.setAttribute("type", "button");
  setClasses(el, ["ui-busybtn", ...splitClasses(options.className)]);
  let label = optionalText(options.label) ?? "";
  let busyLabel = (optionalText(options.busyLabel) ?? "").trim() || DEFAULT_BUSY_LABEL;
  let busy = false;
  const draw = () => {
    setOnly(el, busy ? busyLabel : label);
    try {
      el.disabled = busy;
    } catch {
      // a minimal document records the attribute below
    }
    if (busy) {
      el.setAttribute("disabled", "");
      el.setAttribute("aria-busy", "true");
    } else {
      fn(el, "removeAttribute")?.("disabled");
      fn(el, "removeAttribute")?.("aria-busy");
    }
  };
  draw();
  const onClick = options.onClick;
  if (typeof onClick === "function") {
    listen(el, "click", (event) => {
      if (busy) return;
      onClick(event);
    });
  }
  return {
    el,
    get busy() {
      return busy;
    },
    setBusy(next) {
      busy = next === true;
      draw();
    },
    setLabels(next) {
      if (!next) return;
      if (next.label !== undefined) label = optionalText(next.label) ?? "";
      if (next.busyLabel !== undefined) busyLabel = (optionalText(next.busyLabel) ?? "").trim() || DEFAULT_BUSY_LABEL;
      draw();
    },
  };
}
