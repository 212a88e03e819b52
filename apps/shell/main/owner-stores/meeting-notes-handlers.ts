// The meeting notes' verbs behind the window: add one by its title, view one, delete one.
import { addMeetingNote, deleteMeetingNote, viewMeetingNote } from "../../../../services/meeting-notes/meeting-notes";
import { guarded, requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

const idOf = (arg: unknown) => {
  const v = typeof arg === "object" && arg !== null ? (arg as Rec).id : arg;
  return typeof v === "string" ? v.trim() : "";
};

export function registerMeetingNotesChannels(host: { handle: (channel: string, fn: (args: unknown[]) => unknown) => unknown }, deps: { env?: Env } = {}) {
  const env = deps.env ?? process.env;
  const failed = (e: unknown) => ({ ok: false, error: e instanceof Error ? e.message : String(e) });
  host.handle(requestChannel("meetingNotes.add"), guarded("meeting notes add", failed, ([arg]: unknown[]) => addMeetingNote({ title: typeof arg === "object" && arg !== null ? (arg as Rec).title : arg }, { env })));
  host.handle(requestChannel("meetingNotes.view"), guarded("meeting notes view", failed, ([arg]: unknown[]) => viewMeetingNote(idOf(arg), { env })));
  host.handle(requestChannel("meetingNotes.delete"), guarded("meeting notes delete", failed, ([arg]: unknown[]) => deleteMeetingNote(idOf(arg), { env })));
}
