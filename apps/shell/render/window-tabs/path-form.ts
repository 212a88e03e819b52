// A one-line form naming a path, with its Open button: the Files surface asks
// for a folder with it, the Docs tab for a Markdown file.
//
// Window code: nodes are built with the injected `el`; nothing runs on import.
import type { ElFn } from "../../../../components/registry/registry";

export interface PathFormOptions {
  formClass: string;
  inputClass: string;
  buttonClass: string;
  label: string;
  placeholder: string;
  openLabel: string;
  value: string;
  onOpen: (path: string) => void;
}

export function pathForm(el: ElFn, o: PathFormOptions): HTMLElement {
  const input = el("input", {
    type: "text",
    class: o.inputClass,
    "aria-label": o.label,
    placeholder: o.placeholder,
    spellcheck: "false",
    style: { flex: "1", "min-width": "0", font: "inherit", padding: "4px 8px" },
  }) as HTMLInputElement;
  input.value = o.value;
  const button = el("button", { type: "submit", class: o.buttonClass }, o.openLabel);
  const box = el("form", { class: o.formClass, style: { display: "flex", gap: "6px" } }, [input, button]) as HTMLFormElement;
  box.addEventListener("submit", (event) => {
    event.preventDefault();
    o.onOpen(input.value);
  });
  return box;
}
