// The quick "How does this feel?" form: four reaction pills and a note.
import type { RequiredState } from "../../kernel/app-ui-spec";
import { REACTION_TAGS, RECORD_ACTION } from "../../services/taste-feedback/reaction-tags-pure";
import { buildSpec } from "../../services/surfaces/spec-kit-pure";
import { withDefaultMessages } from "../../kernel/app-ui-spec";

export const TASTE_REACTION_KIND = "taste-reaction";

export const FEEDBACK_CAPTURE_MESSAGES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "No reactions logged yet.",
  action_in_flight: "Saving reaction…",
  success: "Logged — the agent will learn from this.",
});

export const FEEDBACK_FORM_TEXT = Object.freeze({ title: "How does this feel?", noteLabel: "Say more (optional)", notePlaceholder: "What's off? What would feel right?", log: "Log reaction" });

export function feedbackCaptureSpec(o: { target?: unknown; recentReactions?: unknown } = {}) {
  const t = o.target;
  const label =
    (typeof t === "string" && t.trim()) ||
    (t && typeof t === "object" ? ["label", "surface", "app"].map((k) => (t as Record<string, unknown>)[k]).find((v) => typeof v === "string" && v.trim()) : "") ||
    "current surface";
  const recent = (Array.isArray(o.recentReactions) ? o.recentReactions : []).slice(0, 3).map((r) => {
    const v = r && typeof r === "object" ? (r as Record<string, unknown>) : {};
    return { reaction: String(v.reaction ?? ""), note: String(v.note ?? ""), timestamp: String(v.timestamp ?? "") };
  });
  return buildSpec({
    appId: "app:taste-feedback",
    surfaceId: "taste-feedback-capture",
    kind: "form",
    ref: `taste-feedback:${label}`,
    components: [
      {
        kind: TASTE_REACTION_KIND,
        title: FEEDBACK_FORM_TEXT.title,
        sub: String(label),
        tags: REACTION_TAGS.map((tag) => ({ ...tag })),
        note_input: { label: FEEDBACK_FORM_TEXT.noteLabel, placeholder: FEEDBACK_FORM_TEXT.notePlaceholder, max_rows: 2 },
        recent,
        action_ref: RECORD_ACTION,
      },
    ],
    actions: [{ action_ref: RECORD_ACTION, label: FEEDBACK_FORM_TEXT.log }],
    messages: FEEDBACK_CAPTURE_MESSAGES,
  });
}
