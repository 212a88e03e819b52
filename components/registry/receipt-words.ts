// What a receipt says happened, in the owner's words: a short title for the
// change that left it, and one line of what it changed, read from its body.
// The spec gate's own fields (estimates, kind, a made-up done bar) are the
// dispatcher's and never shown; priorities read as everywhere else.
//
// Window code: plain data in, text out; nothing runs on import.
import { isDerivedAcceptance } from "../../services/projects/spec-gate";
import { priorityLabel } from "../../services/tasks/priority-names";
import { statusLabel } from "./tabs/chart";
import { isRec, trimmed, type Rec } from "./verb-kit";

/** The title of a receipt, by the action that left it. */
export const RECEIPT_TITLES: Readonly<Record<string, string>> = Object.freeze({
  "action:tasks.task.add": "Task added",
  "action:tasks.task.create": "Task added",
  "action:tasks.task.status": "Task moved",
  "action:tasks.task.priority": "Priority changed",
  "action:tasks.task.answer": "Question answered",
  "action:tasks.task.edit-title": "Task renamed",
  "action:tasks.task.someday": "Someday changed",
  "action:tasks.task.archive": "Archive changed",
  "action:tasks.task.spec": "Task details saved",
  "action:tasks.task.depend": "Now waits on another task",
  "action:tasks.task.claim": "Picked up by an agent",
  "action:tasks.task.progress": "Progress noted",
  "action:flow.capture": "Thought captured",
  "action:notes.add": "Note added",
  "action:notes.create": "Note added",
  "action:notes.append": "Note added to",
  "action:messages.post": "Message sent",
  "action:messages.conversation.create": "Conversation started",
  "action:messages.conversation.mark_read": "Conversation read",
  "action:messages.react": "Reaction added",
  "action:memory.remember": "Remembered",
  "action:snooze.snooze": "Snoozed",
  "action:bug-report.filed": "Problem reported",
  "action:dashboards.save": "Dashboard saved",
  "action:taste-feedback.record": "Feedback noted",
});

export const RECEIPT_TEXT = Object.freeze({
  change: "Change",
  someday: "Moved to Someday",
  notSomeday: "Back from Someday",
  archived: "Archived",
  unarchived: "Back from the archive",
  writes: "Writes: ",
  noPath: "No write path",
  doneWhen: "Done when: ",
  description: "Description: ",
});

const words = (part: string) => part.replace(/[-_]+/g, " ").trim();

/**
 * The receipt's title. An action without a title of its own reads as its app
 * and what it did ("Settings: your info set name"), never as its id.
 */
export function receiptTitle(actionId: unknown): string {
  const id = trimmed(actionId);
  if (Object.prototype.hasOwnProperty.call(RECEIPT_TITLES, id)) return RECEIPT_TITLES[id];
  const [app = "", ...rest] = id.replace(/^action:/, "").split(".").map(words).filter(Boolean);
  if (!app) return RECEIPT_TEXT.change;
  const App = app.charAt(0).toUpperCase() + app.slice(1);
  return rest.length ? `${App}: ${rest.join(" ")}` : App;
}

const pathsOf = (spec: Rec): string[] => (Array.isArray(spec.paths) ? spec.paths.map(trimmed).filter(Boolean) : []);

/** What a spec says to the owner: the paths it may write, and a done bar somebody wrote. */
function specWords(spec: Rec): string[] {
  const paths = pathsOf(spec);
  const out = [paths.length ? `${RECEIPT_TEXT.writes}${paths.join(", ")}` : RECEIPT_TEXT.noPath];
  const acceptance = trimmed(spec.acceptance);
  if (acceptance && !isDerivedAcceptance(acceptance, spec.kind, paths)) out.push(`${RECEIPT_TEXT.doneWhen}${acceptance}`);
  return out;
}

/** One line of what the receipt changed, from its body; "" when it holds nothing to say. */
export function receiptDetail(actionId: unknown, body: unknown): string {
  const id = trimmed(actionId);
  const b = isRec(body) ? body : {};
  const parts: string[] = [];
  switch (id) {
    case "action:tasks.task.status":
    case "action:tasks.task.progress": {
      const to = trimmed(b.status);
      const from = trimmed(b.from);
      if (id === "action:tasks.task.progress" && trimmed(b.note)) parts.push(trimmed(b.note));
      if (to) parts.push(from && from !== to ? `${statusLabel(from)} → ${statusLabel(to)}` : statusLabel(to));
      break;
    }
    case "action:tasks.task.priority":
      parts.push(priorityLabel(b.priority));
      break;
    case "action:tasks.task.someday":
      parts.push(b.someday === false ? RECEIPT_TEXT.notSomeday : RECEIPT_TEXT.someday);
      break;
    case "action:tasks.task.archive":
      parts.push(b.archived === false ? RECEIPT_TEXT.unarchived : RECEIPT_TEXT.archived);
      break;
    case "action:tasks.task.answer":
      parts.push(trimmed(b.answer));
      break;
    case "action:tasks.task.add":
    case "action:tasks.task.create":
      parts.push(trimmed(b.title), priorityLabel(b.priority));
      if (isRec(b.spec)) parts.push(...specWords(b.spec));
      break;
    case "action:tasks.task.edit-title":
      parts.push(trimmed(b.title));
      break;
    case "action:tasks.task.spec":
      if (trimmed(b.description)) parts.push(`${RECEIPT_TEXT.description}${trimmed(b.description)}`);
      if (isRec(b.spec)) parts.push(...specWords(b.spec));
      break;
    case "action:tasks.task.claim":
    case "action:tasks.task.depend":
      break;
    default:
      for (const key of ["title", "text", "note", "summary", "answer"]) {
        if (typeof b[key] === "string" && b[key].trim()) {
          parts.push(b[key].trim());
          break;
        }
      }
  }
  return parts.filter(Boolean).join(" · ");
}
