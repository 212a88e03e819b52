// The host's dialogs drawn as modals in the page: a question with its
// buttons, or a path typed where a native picker would be.
import type { BridgeClient } from "./bridge-client";
import { HOST_EVENTS, HOST_SENDS } from "../../common/bridge/host-protocol";
import { recordOf, textOf } from "./host-page-payload";

const DIALOG_STYLE = {
  maxWidth: "440px",
  padding: "18px 20px",
  border: "1px solid #444",
  borderRadius: "10px",
  background: "#1d1d1f",
  color: "#f2f2f2",
  font: "14px system-ui, sans-serif",
};

export function installDialogs(win: Window, client: BridgeClient, send: (channel: string, payload?: unknown) => void) {
  const doc = win.document;
  const open = new Map<number, { dialog: HTMLDialogElement; error: HTMLElement }>();

  // A chosen path stays on screen until the host accepts it (it may answer
  // that the path does not exist); every other answer closes the modal.
  const answer = (id: number, value: unknown, keepOpen = false) => {
    const entry = open.get(id);
    if (entry && !keepOpen) {
      open.delete(id);
      entry.dialog.close();
      entry.dialog.remove();
    }
    send(HOST_SENDS.dialogAnswer, { id, answer: value });
  };

  client.listen(HOST_EVENTS.dialog, (payload) => {
    const record = recordOf(payload);
    const id = typeof record.id === "number" ? record.id : 0;
    const options = recordOf(record.options);
    if (!doc.body) return answer(id, { cancelled: true });
    const dialog = doc.createElement("dialog");
    dialog.dataset.hostDialog = String(id);
    Object.assign(dialog.style, DIALOG_STYLE);
    const add = (tag: string, text: string) => {
      const node = doc.createElement(tag);
      node.textContent = text;
      dialog.appendChild(node);
      return node;
    };
    if (textOf(options.title)) add("h2", textOf(options.title)).style.fontSize = "16px";
    if (textOf(options.message)) add("p", textOf(options.message));
    if (textOf(options.detail)) add("p", textOf(options.detail)).style.opacity = "0.8";
    const error = add("p", "");
    error.setAttribute("role", "alert");
    error.style.color = "#ff8a80";

    const row = doc.createElement("div");
    Object.assign(row.style, { display: "flex", gap: "8px", justifyContent: "flex-end", marginTop: "14px" });
    const button = (label: string, onClick: () => void) => {
      const node = doc.createElement("button");
      node.type = "button";
      node.textContent = label;
      node.addEventListener("click", onClick);
      row.appendChild(node);
      return node;
    };

    let checkbox: HTMLInputElement | null = null;
    const checked = () => (checkbox ? checkbox.checked : options.checkboxChecked === true);
    if (record.kind === "question") {
      if (textOf(options.checkboxLabel)) {
        const label = doc.createElement("label");
        checkbox = doc.createElement("input");
        checkbox.type = "checkbox";
        checkbox.checked = options.checkboxChecked === true;
        label.append(checkbox, doc.createTextNode(" " + textOf(options.checkboxLabel)));
        dialog.appendChild(label);
      }
      const labels = Array.isArray(options.buttons) ? options.buttons.map(textOf) : [];
      const nodes = labels.map((label, index) => button(label, () => answer(id, { response: index, checkboxChecked: checked() })));
      const preferred = typeof options.defaultId === "number" ? nodes[options.defaultId] : undefined;
      dialog.addEventListener("cancel", (event) => {
        event.preventDefault();
        answer(id, { cancelled: true, checkboxChecked: checked() });
      });
      dialog.appendChild(row);
      doc.body.appendChild(dialog);
      dialog.showModal();
      preferred?.focus();
    } else {
      const properties = Array.isArray(options.properties) ? options.properties : [];
      const input = doc.createElement("input");
      input.type = "text";
      input.spellcheck = false;
      input.placeholder = properties.includes("openDirectory") ? "Folder path" : "File path";
      input.value = textOf(options.defaultPath);
      input.setAttribute("aria-label", input.placeholder);
      input.style.width = "100%";
      dialog.appendChild(input);
      const choose = () => {
        const paths = properties.includes("multiSelections")
          ? input.value.split("\n").flatMap((line) => line.split(","))
          : [input.value];
        answer(id, { paths: paths.map((p) => p.trim()).filter(Boolean) }, true);
      };
      input.addEventListener("keydown", (event) => {
        if (event.key === "Enter") {
          event.preventDefault();
          choose();
        }
      });
      button("Cancel", () => answer(id, { cancelled: true }));
      button(textOf(options.buttonLabel) || "Open", choose);
      dialog.addEventListener("cancel", (event) => {
        event.preventDefault();
        answer(id, { cancelled: true });
      });
      dialog.appendChild(row);
      doc.body.appendChild(dialog);
      dialog.showModal();
      input.focus();
    }
    open.set(id, { dialog, error });
  });

  client.listen(HOST_EVENTS.dialogRetry, (payload) => {
    const record = recordOf(payload);
    const entry = typeof record.id === "number" ? open.get(record.id) : undefined;
    if (entry) entry.error.textContent = textOf(record.message);
  });
  client.listen(HOST_EVENTS.dialogClose, (payload) => {
    const record = recordOf(payload);
    const entry = typeof record.id === "number" ? open.get(record.id) : undefined;
    if (!entry) return;
    open.delete(record.id as number);
    entry.dialog.close();
    entry.dialog.remove();
  });
}
