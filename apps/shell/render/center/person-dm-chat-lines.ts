// The older painter of the chat element: the decision list and the early build
// chat as plain lines. Window code: every text is set as plain text; nothing throws.
import { makeEl } from "../pane/el";
import { ensurePersonDMStyles } from "./person-dm-styles";
import { PERSON_DM_TEXT } from "./person-dm-text";

type Rec = Record<string, any>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v : "");
const docOf = (): Document => (globalThis as { document?: Document }).document!;

function firstItems(surfaceMap: unknown, id: string): Rec[] {
  const surfaces = isRec(surfaceMap) && isRec(surfaceMap.surfaces) ? surfaceMap.surfaces : {};
  const spec = surfaces[id];
  const first = isRec(spec) && Array.isArray(spec.components) ? spec.components[0] : null;
  return isRec(first) && Array.isArray(first.items) ? first.items.filter(isRec) : [];
}

/** The decision list or the early build chat, painted as plain lines into the chat element. */
export function renderChat(view: unknown, surfaceMap: unknown, options: { doc?: Document; chat?: HTMLElement | null } = {}): void {
  try {
    const doc = options.doc ?? docOf();
    const chat = options.chat ?? doc.getElementById("chat");
    if (!chat) return;
    ensurePersonDMStyles(doc);
    const el = makeEl(doc);
    const line = (from: string, body: string) => el("div", { class: "chat-line" }, [el("span", { class: "chat-from", text: from }), el("span", { class: "chat-body", text: body })]);
    chat.replaceChildren();
    if (view === "decisions") {
      const items = firstItems(surfaceMap, "inbox");
      if (!items.length) chat.append(line(PERSON_DM_TEXT.voice, PERSON_DM_TEXT.caughtUp));
      for (const item of items) chat.append(line(PERSON_DM_TEXT.voice, PERSON_DM_TEXT.decision(str(item.prompt) || str(item.title))));
      return;
    }
    chat.append(line(PERSON_DM_TEXT.voice, PERSON_DM_TEXT.buildChat));
    for (const item of firstItems(surfaceMap, "thread")) {
      const from = str(item.from).replace("actor:", "") || PERSON_DM_TEXT.voice;
      chat.append(line(from, str(item.body)));
    }
  } catch {
    // the chat element keeps what it had
  }
}
