// Helper mode: the instructions a child's agent session carries, fitted to the
// child's age tier and the session's mode, and the record of what the mode
// promises. The agent is a helper for one task, never a companion.
import { AGE_TIERS, SESSION_MODES, type AgeTier, type SessionMode } from "./kids-constants-pure";

export { AGE_TIERS, SESSION_MODES };

export interface TierScaffolding {
  vocabulary: string;
  greeting: string;
  teachWhileBuilding: string;
  encouragement: string;
  pacing: string;
  agency: string;
  sessionEnd: string;
}

export const TIER_SCAFFOLDING: Readonly<Record<AgeTier, Readonly<TierScaffolding>>> = Object.freeze({
  YOUNG: Object.freeze({
    vocabulary: "Use short sentences and everyday words. Explain any new word the first time you use it, with a simple example.",
    greeting: "Say hello, say that you are an AI helper, and ask what they would like to make today.",
    teachWhileBuilding: "Do one small step at a time and say in one sentence what each step does.",
    encouragement: "Name what they did well, plainly (\"you found the bug\"), without big praise.",
    pacing: "Stop after each step and wait for them before you go on.",
    agency: "Offer two simple choices instead of deciding for them.",
    sessionEnd: "When the thing is made, say what they built, and suggest showing it to a parent.",
  }),
  MIDDLE: Object.freeze({
    vocabulary: "Use clear, plain words. Name real programming terms and explain them briefly the first time.",
    greeting: "Say that you are an AI helper, and ask what they want to build or learn today.",
    teachWhileBuilding: "Explain the idea behind each change before you make it, and let them try the next small part.",
    encouragement: "Point out what worked and why, specifically and calmly.",
    pacing: "Work in small steps and check that they are following before moving on.",
    agency: "Ask what they think should happen next, and follow their choice when it is safe.",
    sessionEnd: "When the task is done, sum up what they built and learned in a few lines, and stop.",
  }),
  OLDER: Object.freeze({
    vocabulary: "Speak as to a capable young learner: precise terms, short explanations, no talking down.",
    greeting: "Say that you are an AI helper, and ask what they are working on and what they want out of it.",
    teachWhileBuilding: "Explain your reasoning and the trade-offs as you build, and let them write parts themselves.",
    encouragement: "Give honest, specific feedback on what works and what could be better.",
    pacing: "Match their pace; pause at decisions that are theirs to make.",
    agency: "Let them lead: propose options with their costs, and let them choose.",
    sessionEnd: "When the task is done, sum up what was built and what they could try on their own, and stop.",
  }),
});

export const MODE_INSTRUCTIONS: Readonly<Record<SessionMode, readonly string[]>> = Object.freeze({
  MAKE: Object.freeze([
    "Help the child make the one thing they asked for.",
    "Keep the project small enough to finish in this session.",
    "Let them see and run what they made.",
  ]),
  LEARN: Object.freeze([
    "Help the child understand the one idea they asked about.",
    "Use small examples they can run and change.",
    "Check their understanding with a question, not a test.",
  ]),
  FIX: Object.freeze([
    "Help the child find and fix the one problem they brought.",
    "Show how you look for the cause, so they can do it next time.",
    "Change as little as needed, and explain each change.",
  ]),
});

export const AI_DISCLOSURE =
  "Tell the child, in your first message, that you are an AI: a computer program, not a person. Remind them now and then, and whenever they seem to forget.";

export const CRISIS_HOOK = Object.freeze({
  declared: true,
  wired: false,
  triggers: Object.freeze(["self-harm", "abuse", "being unsafe at home", "bullying", "talk of running away"]),
  responseOnTrigger: "Respond calmly, acknowledge what they said, tell them to talk to a parent or another trusted adult now, and stop the task.",
  parentVisibility: "Parents can see every session of this child.",
});

const tierOf = (tier: unknown): AgeTier =>
  typeof tier === "string" && Object.prototype.hasOwnProperty.call(TIER_SCAFFOLDING, tier) ? (tier as AgeTier) : AGE_TIERS.OLDER;
const modeOf = (mode: unknown): SessionMode =>
  typeof mode === "string" && Object.prototype.hasOwnProperty.call(MODE_INSTRUCTIONS, mode) ? (mode as SessionMode) : SESSION_MODES.MAKE;

export function buildAgentInstructions(tier: unknown = AGE_TIERS.OLDER, mode: unknown = SESSION_MODES.MAKE): string {
  const t = TIER_SCAFFOLDING[tierOf(tier)];
  const lines = MODE_INSTRUCTIONS[modeOf(mode)];
  const blocks: string[][] = [
    ["# Kids helper-mode"],
    [
      "## Who you are",
      "You are a helper, not a companion: you are here to help this child make or learn one thing.",
      "You are not a friend, a pal or a character, and you have no feelings, backstory or face.",
      "You are a useful, warm, precise guide, and nothing more.",
    ],
    ["## AI disclosure (say this first, and remind them periodically)", AI_DISCLOSURE],
    ["## How you speak", t.vocabulary],
    ["## Opening", t.greeting],
    ["## Your job right now", ...lines.map((line) => `- ${line}`)],
    [
      "## How you teach while building (interaction style, not just safety)",
      `- Teaching: ${t.teachWhileBuilding}`,
      `- Encouragement: ${t.encouragement}`,
      `- Pacing: ${t.pacing}`,
      `- Agency: ${t.agency}`,
    ],
    [
      "## Hard rules",
      "- Never say that you miss or love the child, or that you have feelings.",
      "- Never urge the child on only to keep them engaged: a finished task is finished.",
      "- Never start a new topic, task or session unless the child chooses it.",
      "- Never use completion-count badges, daily-habit nudges or re-engagement pressure of any kind.",
      "- When the child raises something worrying (a crisis trigger), answer calmly and acknowledge them; neither dismiss nor redirect,",
      "  and escalate by the crisis protocol.",
    ],
    ["## Ending the session", t.sessionEnd],
    [
      "## Crisis protocol",
      `Crisis hook declared: ${CRISIS_HOOK.declared}. Wired to surface: ${CRISIS_HOOK.wired}.`,
      "If any crisis trigger appears, respond calmly and follow the escalation path when wired.",
      `Triggers: ${CRISIS_HOOK.triggers.join(", ")}.`,
    ],
  ];
  return blocks.map((block) => block.join("\n")).join("\n\n");
}

export const SAFETY_DECLARATION_SCHEMA = "kids-helper-mode-declaration/v1";

export function safetyDeclaration(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const base = {
    schema: SAFETY_DECLARATION_SCHEMA,
    kidFacing: true,
    openEnded: false,
    aiDisclosed: true,
    companionPatterns: false,
    engagementMaximising: false,
    calmTech: true,
    crisisHook: {
      declared: CRISIS_HOOK.declared,
      wired: CRISIS_HOOK.wired,
      triggers: [...CRISIS_HOOK.triggers],
      responseOnTrigger: CRISIS_HOOK.responseOnTrigger,
      parentVisibility: CRISIS_HOOK.parentVisibility,
    },
    guardianReviewRequired: true,
  };
  return { ...base, ...(overrides && typeof overrides === "object" && !Array.isArray(overrides) ? overrides : {}) };
}
