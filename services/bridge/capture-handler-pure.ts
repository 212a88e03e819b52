// The words of the phone capture's reply: the model is told who it is and
// that it answers in one warm sentence; the thought goes in whole, unchanged.

export const TRIAGE_SYSTEM_SENTENCES = Object.freeze([
  "You are Ridiri, a personal AI assistant for ZividER.",
  "The user has just captured a thought into their flow feed.",
  "Reply with a single short sentence (≤ 20 words) that acknowledges the capture.",
  "Name where it was filed (e.g. backlog, iPhone, inbox) if you can infer it.",
  "Never ask clarifying questions. Never use jargon. Be warm and direct.",
]);

export function buildTriagePrompt(text: string): { system: string; user: string } {
  return { system: TRIAGE_SYSTEM_SENTENCES.join(" "), user: `Captured thought: "${text}"` };
}
