// The taste-reaction surface: the active project's recent design changes, each
// with love, keep and dislike.
import type { RequiredState } from "../../kernel/app-ui-spec";
import { buildSpec } from "../../services/surfaces/spec-kit-pure";
import { withDefaultMessages } from "../../kernel/app-ui-spec";

export const TASTE_REACT_VERB = "taste.react";
export const TASTE_REACTION_CHOICES = Object.freeze([
  { reaction: "love", label: "Love" },
  { reaction: "keep", label: "Keep" },
  { reaction: "dislike", label: "Dislike" },
] as const);

export const TASTE_REACTION_MESSAGES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "No design changes to react to yet.",
  loading: "Loading recent changes…",
  error: "Something went wrong — your reactions are safe.",
  stale: "This view may be out of date — refresh to see the latest.",
  action_in_flight: "Saving your reaction…",
  rollback_available: "You can undo this reaction.",
  success: "Reaction saved — the agent will learn from this.",
});

export function tasteReactionSpec(input: { commits?: readonly { hash: string; subject: string; date: string }[]; projectName?: string } = {}) {
  const commits = Array.isArray(input.commits) ? input.commits : [];
  const items = commits.map((c) => ({
    ref: `commit:${c.hash}`,
    title: c.subject,
    sub: [c.date, c.hash.slice(0, 7)].filter(Boolean).join(" · "),
    icon: "git-commit-horizontal",
    actions: TASTE_REACTION_CHOICES.map((choice) => ({ action_ref: `${TASTE_REACT_VERB}:${choice.reaction}:${c.hash}`, label: choice.label })),
  }));
  const title = input.projectName ? `Design changes in ${input.projectName}` : "Design changes";
  return buildSpec({
    appId: "app:design",
    surfaceId: "taste-reaction",
    kind: "list",
    ref: "taste:reactions",
    title: "Taste",
    components: [{ kind: "list", title, label: title, items, empty_message: TASTE_REACTION_MESSAGES.empty }],
    messages: TASTE_REACTION_MESSAGES,
  });
}
