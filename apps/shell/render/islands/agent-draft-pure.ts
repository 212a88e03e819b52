// Drafting a note with the agent, as the window offers it: the draft method
// built from whatever the host bridge has (none when it has no drafting, so
// the editor draws no prompt bar), the plain answer it settles to, and where
// an accepted draft lands in the body.
//
// Platform-free: the bridge is handed in; no page, no editor widget.

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v : "");

export const AGENT_DRAFT_TEXT = Object.freeze({
  nothing: "The agent had nothing to draft.",
  failed: "The agent could not draft that.",
});

export interface AgentDraftRequest {
  slug: string;
  prompt: string;
  /** The note's whole document as the editor holds it now. */
  doc: string;
  /** Each streamed piece of the draft; a host that cannot stream never calls it. */
  onChunk?: (piece: string) => void;
}

export type AgentDraftAnswer = { ok: true; text: string } | { ok: false; error: string };
export type AgentDraft = (request: AgentDraftRequest) => Promise<AgentDraftAnswer>;

/** A draft's text without the blank lines around it, so it sits in the body as typed Markdown would. */
export const draftBody = (text: unknown): string =>
  str(text)
    .replace(/\r\n/g, "\n")
    .replace(/^(?:[ \t]*\n)+/, "")
    .replace(/\s+$/, "");

/**
 * What a host's answer says: a text, or a record with `text` (or `draft`), or
 * a failure (`ok` false or an `error`). An answer without text falls back to
 * what streamed in; nothing at all is a failure, never an empty success.
 */
export function draftAnswer(raw: unknown, streamed = ""): AgentDraftAnswer {
  if (isRec(raw) && (raw.ok === false || (raw.error !== undefined && raw.error !== null && raw.error !== ""))) {
    const error = str(raw.error).trim() || str(raw.reason).trim() || AGENT_DRAFT_TEXT.failed;
    return { ok: false, error };
  }
  const given = typeof raw === "string" ? raw : isRec(raw) ? (typeof raw.text === "string" ? raw.text : str(raw.draft)) : "";
  const text = draftBody(given) || draftBody(streamed);
  return text ? { ok: true, text } : { ok: false, error: AGENT_DRAFT_TEXT.nothing };
}

const messageOf = (e: unknown) => (e instanceof Error && e.message ? e.message : AGENT_DRAFT_TEXT.failed);

/**
 * The draft method the notes editor is given: the bridge's `notesAgentDraft`
 * when it has one (called with the slug, the prompt and the document; a
 * function cannot cross to the host, so the pieces it streams are its own
 * business), else the older `agentDraftInto` (slug, prompt, document), else
 * none. The method never throws: every failure settles to an answer.
 */
export function resolveAgentDraft(bridge: unknown): AgentDraft | null {
  if (!isRec(bridge) && typeof bridge !== "function") return null;
  const b = bridge as Rec;
  const current = b.notesAgentDraft;
  const older = b.agentDraftInto;
  const ask =
    typeof current === "function"
      ? (r: AgentDraftRequest) => (current as (req: unknown) => unknown).call(b, { slug: r.slug, prompt: r.prompt, doc: r.doc })
      : typeof older === "function"
        ? (r: AgentDraftRequest) => (older as (...a: unknown[]) => unknown).call(b, r.slug, r.prompt, r.doc)
        : null;
  if (!ask) return null;
  return async (request) => {
    const r = isRec(request) ? request : ({} as AgentDraftRequest);
    const prompt = str(r.prompt).trim();
    if (!prompt) return { ok: false, error: AGENT_DRAFT_TEXT.nothing };
    let streamed = "";
    const onChunk = typeof r.onChunk === "function" ? r.onChunk : null;
    try {
      const raw = await ask({ slug: str(r.slug), prompt, doc: str(r.doc), onChunk: (piece: string) => {
        streamed += str(piece);
        onChunk?.(str(piece));
      } });
      return draftAnswer(raw, streamed);
    } catch (e) {
      return { ok: false, error: messageOf(e) };
    }
  };
}

export type DraftPlacement = "below" | "replace";

/**
 * The change that puts an accepted draft into the body: in place of the
 * selection, or below the line the selection ends on, a blank line apart from
 * its neighbours (an empty line or an empty body takes the draft itself).
 */
export function placeDraft(body: string, selection: { from: number; to: number }, draft: string, how: DraftPlacement): { from: number; to: number; insert: string; cursor: number } {
  const text = draftBody(draft);
  const doc = str(body);
  const clamp = (n: unknown) => Math.max(0, Math.min(doc.length, Number.isFinite(n) ? Math.floor(n as number) : doc.length));
  const from = Math.min(clamp(selection?.from), clamp(selection?.to));
  const to = Math.max(clamp(selection?.from), clamp(selection?.to));
  if (how === "replace" && from < to) return { from, to, insert: text, cursor: from + text.length };
  if (doc.trim() === "") return { from: 0, to: doc.length, insert: text, cursor: text.length };
  const start = to === 0 ? 0 : doc.lastIndexOf("\n", to - 1) + 1;
  const nl = doc.indexOf("\n", to);
  const end = nl < 0 ? doc.length : nl;
  const before = doc.slice(0, start);
  const after = doc.slice(end);
  const tail = after.trim() !== "" && !after.startsWith("\n\n") ? "\n" : "";
  if (doc.slice(start, end).trim() === "") {
    const lead = before !== "" && !before.endsWith("\n\n") ? "\n" : "";
    return { from: start, to: end, insert: lead + text + tail, cursor: start + lead.length + text.length };
  }
  return { from: end, to: end, insert: `\n\n${text}${tail}`, cursor: end + 2 + text.length };
}
