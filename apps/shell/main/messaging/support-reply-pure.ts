// The support chat's canned answer: the first rule with any of its fragments
// anywhere in the lower-cased message wins. Plain substring tests, so "how"
// is found inside "show"; the order decides between rules.

export const ZODI_REPLY_FROM = "Zodi";

export const ZODI_REPLIES = Object.freeze({
  problem: "I've logged that — the team will see it. If it's blocking you right now, try restarting Zodi. We read every report and prioritize real bugs fast.",
  help: "I can help you build that. Describe what you want — an app, a tool, a workflow — and I'll walk you through it. Zodi's agent can turn most ideas into something running in minutes.",
  thanks: "That means a lot — thank you. Every message helps us build Zodi into something you love more every day.",
  idea: "Great idea — I've saved it. The team reviews all the feedback from this chat and the best ideas go straight into what we build next.",
  other: "Got it — your message is saved and the team will see it. Zodi is still early, but every piece of feedback shapes what we build. What else can I help with?",
});

type Fragment = string | RegExp;

const RULES: readonly { fragments: readonly Fragment[]; reply: string }[] = [
  // "doesn" and "t work" with any one character between: the apostrophe may be straight or curly.
  { fragments: ["bug", "broken", "crash", "error", /doesn[\s\S]t work/, "not work", "fail"], reply: ZODI_REPLIES.problem },
  { fragments: ["how", "help", "what", "explain", "tutorial", "guide", "start", "begin", "creat", "build", "make"], reply: ZODI_REPLIES.help },
  { fragments: ["thank", "love", "great", "awesome", "nice", "good"], reply: ZODI_REPLIES.thanks },
  { fragments: ["idea", "suggest", "feature", "wish", "would be nice", "want"], reply: ZODI_REPLIES.idea },
];

const found = (text: string, fragment: Fragment) => (typeof fragment === "string" ? text.includes(fragment) : fragment.test(text));

export function zodiAutoReply(message: unknown): string {
  const text = (typeof message === "string" ? message : message === null || message === undefined ? "" : String(message)).toLowerCase();
  for (const rule of RULES) if (rule.fragments.some((f) => found(text, f))) return rule.reply;
  return ZODI_REPLIES.other;
}
