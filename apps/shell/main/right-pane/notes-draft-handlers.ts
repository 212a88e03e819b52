// The Notes editor's draft with the agent: {slug, prompt, doc} runs the owner's
// agent tool once and answers its draft, or the plain reason there is none.
// Nothing is written: the editor saves a draft once the owner accepts it.
import { draftNote, type NoteDraftDeps } from "../../../../services/notes/note-draft";
import { guarded, requestChannel } from "../request-guard";

type Rec = Record<string, unknown>;
type Handle = (channel: string, fn: (args: unknown[], win: unknown) => unknown) => unknown;

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export function registerNotesDraftChannel(host: { handle: Handle }, deps: NoteDraftDeps = {}): void {
  host.handle(
    requestChannel("notesAgentDraft"),
    guarded("notesAgentDraft", (e) => ({ ok: false, error: e instanceof Error ? e.message : String(e) }), async (args: unknown[]) => {
      const a = Array.isArray(args) ? args[0] : args;
      const answer = await draftNote(isRec(a) ? { prompt: a.prompt, doc: a.doc } : {}, deps);
      return answer.ok ? { ok: true, text: answer.text } : answer;
    }),
  );
}
