// A host notification shows as the browser's own where the tab may, else as
// a toast in the page; a click on either is reported back.
import type { BridgeClient } from "./bridge-client";
import { HOST_EVENTS, HOST_SENDS } from "../../common/bridge/host-protocol";
import { recordOf, textOf } from "./host-page-payload";

export function installNotifications(win: Window, client: BridgeClient, send: (channel: string, payload?: unknown) => void) {
  const doc = win.document;
  const NotificationApi = (win as unknown as { Notification?: typeof Notification }).Notification;
  const toast = (id: number, title: string, body: string) => {
    if (!doc.body) return;
    const box = doc.createElement("button");
    box.type = "button";
    Object.assign(box.style, {
      position: "fixed",
      right: "16px",
      bottom: "16px",
      maxWidth: "360px",
      padding: "12px 14px",
      textAlign: "left",
      background: "#222",
      color: "#fff",
      border: "1px solid #444",
      borderRadius: "8px",
      font: "14px system-ui, sans-serif",
      zIndex: "2147483646",
      cursor: "pointer",
    });
    const strong = doc.createElement("strong");
    strong.textContent = title;
    const text = doc.createElement("div");
    text.textContent = body;
    box.append(strong, text);
    const remove = () => box.remove();
    box.addEventListener("click", () => {
      remove();
      send(HOST_SENDS.notificationClick, { id });
    });
    win.setTimeout(remove, 8000);
    doc.body.appendChild(box);
  };
  client.listen(HOST_EVENTS.notify, (payload) => {
    const record = recordOf(payload);
    const id = typeof record.id === "number" ? record.id : 0;
    const title = textOf(record.title);
    const body = textOf(record.body);
    try {
      if (NotificationApi && NotificationApi.permission === "granted") {
        const note = new NotificationApi(title, { body });
        note.onclick = () => {
          win.focus();
          note.close();
          send(HOST_SENDS.notificationClick, { id });
        };
        return;
      }
      if (NotificationApi && NotificationApi.permission === "default") {
        NotificationApi.requestPermission().catch(() => {});
      }
    } catch {
      // fall back to the in-page toast
    }
    toast(id, title, body);
  });
}
