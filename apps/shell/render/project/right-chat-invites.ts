// The project group chat's invite picker: the family members who may still be
// invited, asked of the main process for the bound project, one button each;
// blank names, the owner's own name and rows that differ only in case or
// surrounding blanks are offered once or not at all.
//
// Window code: the page and the bridge are handed in; every text from data is
// plain text; nothing runs on import.
import { withInstantFeedback } from "../ui/instant-feedback";
import type { makeEl } from "../pane/el";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

export const INVITE_TEXT = Object.freeze({
  open: "Invite someone",
  finding: "Finding people…",
  title: "Invite someone",
  choose: "Choose someone",
  nobody: "Everyone you know is already here or invited.",
  inviting: "Inviting…",
  queued: "Invite saved — will send when online.",
  sent: (name: string) => `Invite sent to ${name || "them"}.`,
  failed: "Couldn't send that invite. Try again.",
});

/** The rows worth a button: named, not the owner, first of each name (case and blanks aside). */
export function eligibleRows(rows: unknown, ownName: unknown): Rec[] {
  const own = text(ownName).toLowerCase();
  const seen = new Set<string>();
  const out: Rec[] = [];
  for (const row of Array.isArray(rows) ? rows : []) {
    if (!isRec(row)) continue;
    const key = text(row.name).toLowerCase();
    if (!key || key === own || seen.has(key)) continue;
    seen.add(key);
    out.push(row);
  }
  return out;
}

export interface InvitePickerDeps {
  el: ReturnType<typeof makeEl>;
  body: HTMLElement;
  getBridge: () => unknown;
  binding: () => { projectRef: string; title: string } | null;
  ownName: () => string;
  /** The last invite's line, kept by the panel. */
  setLine: (line: string) => void;
}

export async function openInvitePicker(deps: InvitePickerDeps): Promise<void> {
  const { el, body } = deps;
  const bound = deps.binding();
  if (!bound) return;
  body.replaceChildren(el("div", { class: "right-chat-loading", role: "status", text: INVITE_TEXT.finding }));
  const group = () => {
    const b = deps.getBridge() as Rec | null | undefined;
    return isRec(b?.cloudInvites) ? (b!.cloudInvites as Rec) : null;
  };
  let rows: unknown = [];
  try {
    const list = group()?.listEligible;
    rows = typeof list === "function" ? await (list as (r: string) => unknown).call(group(), bound.projectRef) : [];
  } catch {
    rows = [];
  }
  if (deps.binding()?.projectRef !== bound.projectRef) return;
  const people = eligibleRows(rows, deps.ownName());
  const buttons = people.map((person) => {
    const name = text(person.name);
    const button = el("button", { type: "button", class: "right-chat-invite-person", text: name }) as HTMLButtonElement;
    button.addEventListener("click", () => {
      void withInstantFeedback(
        button,
        async () => {
          let answer: unknown;
          try {
            const send = group()?.send;
            answer = typeof send === "function" ? await (send as (o: Rec) => unknown).call(group(), { projectRef: bound.projectRef, projectName: bound.title, member: person }) : { ok: false };
          } catch {
            answer = { ok: false };
          }
          const ok = isRec(answer) && answer.ok === true;
          const line = ok ? (answer as Rec).queued === true ? INVITE_TEXT.queued : INVITE_TEXT.sent(name) : INVITE_TEXT.failed;
          deps.setLine(line);
          body.replaceChildren(el("div", { class: "right-chat-invite-line", role: "status", text: line }));
        },
        { workingLabel: INVITE_TEXT.inviting },
      );
    });
    return button;
  });
  body.replaceChildren(
    el("div", { class: "right-chat-invite" }, [
      el("h3", { class: "right-chat-invite-title", text: INVITE_TEXT.title }),
      el("div", { class: "right-chat-invite-sub", text: people.length ? INVITE_TEXT.choose : INVITE_TEXT.nobody }),
      ...buttons,
    ]),
  );
}
