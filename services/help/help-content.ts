// The help texts: the sections of the Help screen and the common questions,
// each list in the order it is shown. Platform-free plain data.

export interface HelpSection {
  id: string;
  title: string;
  body: string;
}

export interface HelpFaq {
  id: string;
  question: string;
  answer: string;
}

export const HELP_SECTIONS: readonly HelpSection[] = Object.freeze([
  Object.freeze({
    id: "getting-started",
    title: "Getting started",
    body: "Add a project from the left column, pick the agent you want to work with, and start a chat. Each chat gets its own workspace.",
  }),
  Object.freeze({
    id: "projects",
    title: "Projects and spaces",
    body: "A project is a folder of code or a personal space for anything else. Everything an agent does happens inside the project you picked.",
  }),
  Object.freeze({
    id: "agents",
    title: "Agents",
    body: "Bring your own agent — Claude, Codex, Gemini, Cursor, or a local model. Agents keep running in the background when you close the window.",
  }),
  Object.freeze({
    id: "apps",
    title: "Apps",
    body: "Apps open in the right pane. Open one from the dock or the home grid; each change an app makes leaves a receipt.",
  }),
  Object.freeze({
    id: "settings",
    title: "Settings",
    body: "Settings open in their own window from the gear button or with ⌘, — your models, agent, privacy, sync and more.",
  }),
  Object.freeze({
    id: "privacy",
    title: "Privacy",
    body: "Your work stays on this machine unless you turn on sync. Local-only mode makes no outside calls except to your model.",
  }),
]);

export const HELP_FAQS: readonly HelpFaq[] = Object.freeze([
  Object.freeze({
    id: "where-is-my-data",
    question: "Where is my data kept?",
    answer: "In the .zivider folder of your home folder, as plain files you can back up.",
  }),
  Object.freeze({
    id: "agent-missing",
    question: "Why does it say no agent tool was detected?",
    answer: "Install an agent tool such as Claude Code or Codex, then open Settings again; it is found on its own.",
  }),
  Object.freeze({
    // The reinstall notice of a tool that keeps failing to update and to start points here.
    id: "agent-cli-reinstall",
    question: "Claude Code or Codex needs a quick reinstall: how?",
    answer:
      "Install it again the way you first did: npm install --global @anthropic-ai/claude-code for Claude Code, npm install --global @openai/codex (or brew upgrade --cask codex) for Codex. New chats then start the fresh copy.",
  }),
  Object.freeze({
    id: "undo",
    question: "Can I undo what an agent did?",
    answer: "Every action leaves a receipt, and changes that can be rolled back say so right where they happened.",
  }),
  Object.freeze({
    id: "settings",
    question: "How do I change a setting?",
    answer: "Open Settings, pick a group on the left and change the row; changes that matter ask before they are saved.",
  }),
]);

/** The first section whose id is exactly `id`, or nothing. */
export function getSectionById(id: unknown): HelpSection | undefined {
  return typeof id === "string" ? HELP_SECTIONS.find((s) => s.id === id) : undefined;
}

/** The first question whose id is exactly `id`, or nothing. */
export function getFaqById(id: unknown): HelpFaq | undefined {
  return typeof id === "string" ? HELP_FAQS.find((f) => f.id === id) : undefined;
}
