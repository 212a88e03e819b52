// Advisor: four skills of the vuveza pack in one app (deep-dive, brainstorm, office-hours, retro).
// Plain data; the owner runs each skill by its slash command in a chat.
import type { AppUISpec } from "../../../kernel/app-ui-spec";
import { VUVEZA_SERVICE_URL, bundleManifest, bundleSurface, type BundleSpec } from "../vuveza-family-pure";

export const VUVEZA_ADVISOR_SERVICE_URL = VUVEZA_SERVICE_URL;

const BUNDLE: BundleSpec = {
  "id": "vuveza-advisor",
  "name": "Advisor",
  "subtitle": "Talk through big bets, pick the focus, and learn from each round.",
  "icon": "message-circle",
  "glyph": "♞",
  "tint": "dusk",
  "pitch": "A thinking partner for the hard calls — what to bet on and why.",
  "paragraph": [
    "Advisor bundles the strategy skills into one app: study the whole picture,",
    "surface a ranked set of bets, talk through the decision, then look back and",
    "harvest the lesson. Bet big when the small answer is too small for the moment."
  ],
  "listTitle": "Think it through",
  "empty": "Bring a decision to think it through.",
  "skills": [
    {
      "title": "Study the picture",
      "subtitle": "An end-to-end study with a recommendation",
      "skill": "deep-dive",
      "gloss": "end-to-end study with a recommendation"
    },
    {
      "title": "Surface the bets",
      "subtitle": "A ranked set of things worth doing",
      "skill": "brainstorm",
      "gloss": "a ranked set of bets worth making"
    },
    {
      "title": "Talk it through",
      "subtitle": "Reason through the decision together",
      "skill": "office-hours",
      "gloss": "reason through a decision together"
    },
    {
      "title": "Look back",
      "subtitle": "Harvest the lesson from the last round",
      "skill": "retro",
      "gloss": "harvest the lesson from the last round"
    }
  ],
  "brainScope": "app:vuveza-advisor",
  "holds": "decisions, bets and retro learnings",
  "workflow": [
    "deep-dive",
    "brainstorm",
    "office-hours",
    "retro"
  ]
};

export function vuvezaAdvisorMainSurface(): AppUISpec {
  return bundleSurface(BUNDLE);
}

export function vuvezaAdvisorManifest() {
  return bundleManifest(BUNDLE, vuvezaAdvisorMainSurface());
}
