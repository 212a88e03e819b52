// The composer's draft takeover: an agent's proposed reply may fill the
// composer, but never over text the owner is typing. All changes go through
// one reducer so the rules live in one place.
//
// Platform-free: no page, no bridge.

export const DRAFT_PROPOSED = "proposed";

/** An agent's proposed reply, as the messaging draft log records it. */
export interface AgentDraft {
  id: string;
  conversation_id?: string;
  author_agent?: string;
  body: string;
  reply_to_message_id?: string | null;
  status: string;
  created_at?: string;
  updated_at?: string;
  [field: string]: unknown;
}

export interface DiscardEffect {
  type: "discard";
  draftId: string;
}

export interface DraftComposerState {
  value: string;
  /** The agent draft now filling the composer. */
  activeDraft: AgentDraft | null;
  /** A draft that arrived while the owner was typing; it waits for an empty composer. */
  heldDraft: AgentDraft | null;
  /** Set only by the action that produced it. */
  effect: DiscardEffect | null;
}

export type DraftComposerAction =
  | { type: "draft-arrived"; draft: unknown }
  | { type: "input"; value: unknown }
  | { type: "escape" }
  | { type: "sent" }
  | { type: "conversation-changed"; value?: unknown };

export function initialDraftComposerState(value = ""): DraftComposerState {
  return { value, activeDraft: null, heldDraft: null, effect: null };
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");
const isEmpty = (v: string) => v.trim() === "";

function readDraft(raw: unknown): AgentDraft | null {
  if (typeof raw !== "object" || raw === null) return null;
  const d = raw as Record<string, unknown>;
  if (typeof d.id !== "string" || d.id === "") return null;
  if (d.status !== DRAFT_PROPOSED) return null;
  return { ...(d as AgentDraft), body: text(d.body) };
}

function readState(state: unknown): DraftComposerState {
  if (typeof state !== "object" || state === null) return initialDraftComposerState();
  const s = state as Partial<DraftComposerState>;
  return {
    value: text(s.value),
    activeDraft: s.activeDraft ?? null,
    heldDraft: s.heldDraft ?? null,
    effect: null,
  };
}

export function reduceDraftComposer(state: DraftComposerState | null | undefined, action: DraftComposerAction | null | undefined): DraftComposerState {
  const s = readState(state);
  const type = action && typeof action === "object" ? action.type : undefined;
  switch (type) {
    case "draft-arrived": {
      const draft = readDraft((action as { draft?: unknown }).draft);
      if (!draft) return s;
      if (s.activeDraft?.id === draft.id || s.heldDraft?.id === draft.id) return s;
      if (isEmpty(s.value)) return { ...s, value: draft.body, activeDraft: draft, heldDraft: null };
      return { ...s, heldDraft: draft };
    }
    case "input": {
      const value = text((action as { value?: unknown }).value);
      if (isEmpty(value) && s.heldDraft && !s.activeDraft) {
        return { ...s, value: s.heldDraft.body, activeDraft: s.heldDraft, heldDraft: null };
      }
      return { ...s, value };
    }
    case "escape": {
      // Escape without a draft belongs to whoever else listens; nothing changes here.
      const dropped = s.activeDraft ?? s.heldDraft;
      if (!dropped) return s;
      return { value: "", activeDraft: null, heldDraft: null, effect: { type: "discard", draftId: dropped.id } };
    }
    case "sent":
      return initialDraftComposerState();
    case "conversation-changed":
      return initialDraftComposerState(text((action as { value?: unknown }).value));
    default:
      return s;
  }
}

/** Whether the composer should wear the mark that an agent's draft fills it. */
export function draftWhisperVisible(state: DraftComposerState | null | undefined): boolean {
  return !!state && typeof state === "object" && !!state.activeDraft;
}
