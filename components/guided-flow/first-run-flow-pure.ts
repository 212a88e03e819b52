// The guided first run's two questions, in plain words: a name and a first
// project. Frozen all the way down, so nothing changes them at run time.
import type { FlowDef } from "./flow-pure";

export const NAME_CHAR_LIMIT = 40;
// Short enough to stay a safe folder name.
export const PROJECT_CHAR_LIMIT = 60;

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value as Record<string, unknown>)) deepFreeze(inner);
  }
  return value;
}

export const FIRST_RUN_FLOW: FlowDef = deepFreeze({
  id: "first-run",
  screens: [
    {
      id: "name",
      question: "What's your name?",
      hint: "Your agent works for you — it should know who you are.",
      placeholder: "ex. Maya",
      charLimit: NAME_CHAR_LIMIT,
      nextLabel: "Next",
      busyLabel: "Saving…",
      skip: { consequence: "We'll call you “Me” for now — you can add your name later in Settings." },
    },
    {
      id: "project",
      question: "Name your first project",
      hint: "A project is a home for one thing you're making. Pick any name — you can rename it later.",
      placeholder: "ex. My First Game",
      charLimit: PROJECT_CHAR_LIMIT,
      nextLabel: "Create project",
      busyLabel: "Creating…",
      skip: { consequence: "You'll start without a project — you can create one any time with the + button." },
    },
  ],
});

export default { FIRST_RUN_FLOW, NAME_CHAR_LIMIT, PROJECT_CHAR_LIMIT };
