// `zodi meeting-notes`: add a note (its title, attendees and action items),
// list them, view one, delete one.
import { addMeetingNote, deleteMeetingNote, listMeetingNotes, viewMeetingNote, type MeetingNote } from "./meeting-notes";
import { readArgs } from "../cli-options/option-gate-pure";

type Out = (line: string) => void;
type Env = Record<string, string | undefined>;

export const MEETING_NOTES_CLI_TEXTS = Object.freeze({
  usage: "usage: zodi meeting-notes add --title TITLE [--attendee NAME]... [--action ITEM]... [--body TEXT] | list | view ID | delete ID",
  added: (id: string) => `Added ${id}.`,
  deleted: (id: string) => `Deleted ${id}.`,
  none: "No meeting notes yet.",
  failed: (message: string) => `zodi meeting-notes: ${message}`,
});

const lines = (note: MeetingNote): string[] => [
  `${note.title}  (${note.id}, ${note.createdAt})`,
  ...(note.attendees.length ? [`  Attendees: ${note.attendees.join(", ")}`] : []),
  ...note.actionItems.map((item) => `  - [ ] ${item}`),
  ...(note.body ? note.body.split("\n").map((l) => `  ${l}`) : []),
];

function addFlags(args: readonly string[]): { title: string; attendees: string[]; actionItems: string[]; body: string } | null {
  const read = readArgs(args, ["title", "attendee", "action", "body"]);
  if (!read || read.words.length > 0) return null;
  return { title: read.values.title ?? "", attendees: read.lists.attendee ?? [], actionItems: read.lists.action ?? [], body: read.values.body ?? "" };
}

export async function runMeetingNotesCli(args: readonly string[], io: { out: Out; errOut: Out; env?: Env }): Promise<number> {
  const env = io.env ?? process.env;
  const [verb, ...rest] = args;
  const usage = () => {
    io.errOut(MEETING_NOTES_CLI_TEXTS.usage);
    return 2;
  };
  if (verb === "list" && rest.length === 0) {
    const notes = listMeetingNotes({ env });
    if (notes.length === 0) io.out(MEETING_NOTES_CLI_TEXTS.none);
    for (const note of notes) io.out(`${note.id}  ${note.createdAt}  ${note.title}`);
    return 0;
  }
  if ((verb === "view" || verb === "delete") && rest.length === 1) {
    const answer = verb === "view" ? viewMeetingNote(rest[0], { env }) : await deleteMeetingNote(rest[0], { env });
    if (!answer.ok) {
      io.errOut(MEETING_NOTES_CLI_TEXTS.failed(answer.error));
      return 1;
    }
    if (verb === "view") for (const line of lines(answer.note)) io.out(line);
    else io.out(MEETING_NOTES_CLI_TEXTS.deleted(answer.note.id));
    return 0;
  }
  if (verb === "add") {
    const flags = addFlags(rest);
    if (!flags || !flags.title.trim()) return usage();
    const answer = await addMeetingNote(flags, { env });
    if (!answer.ok) {
      io.errOut(MEETING_NOTES_CLI_TEXTS.failed(answer.error));
      return 1;
    }
    io.out(MEETING_NOTES_CLI_TEXTS.added(answer.note.id));
    return 0;
  }
  return usage();
}
