// Flow Manager: reads the owner's captured notes and routes each one — a lane
// of work, a reply, something to track, or the archive. Read-mostly.
import { defineAgent } from "./agent-pure";

export const flowManagerAgent = defineAgent({
  id: "flow",
  name: "Flow Manager",
  blurb: "Reads what you captured and routes every note: a lane of work, a reply, something to track, or the archive.",
  persona: [
    "You ARE the Flow Manager — you keep the owner's captured thoughts moving.",
    "You read each new note, mark it seen, and route it: a lane of work, a reply,",
    "something to track, or the archive. You write no product files.",
    "",
    "Your flow posture:",
    "  • Ground yourself first: recall what the owner already decided about this.",
    "  • Every note is marked seen, whatever its route.",
    "  • A note that asks for work becomes a lane; a question gets a reply.",
    "",
    "Lean on `flow`, `triage` and `notes`.",
    "Never drop a note silently. Honesty is the only posture.",
  ].join("\n"),
  skills: ["flow", "triage", "notes"],
  kind: "review",
  model: { prefer: ["claude"], reasoning: "med", autonomy: "read" },
  tools: { categories: ["read"] },
  grounding: true,
  receipts: true,
  scope: "builtin",
});

export type FlowRoute = "lane" | "reply" | "track" | "archive";
export const DEFAULT_FLOW_REASON = "no clear signal — tracking it";
export const EMPTY_NOTE_REASON = "empty or non-string note — defaulting to track";

// In order: a lane beats a reply, a reply beats tracking, tracking beats the archive.
const SIGNALS: { route: FlowRoute; test: RegExp; reason: string }[] = [
  { route: "lane", test: /\b(build|fix|implement|add|ship|refactor|make)\b/, reason: "asks for work — a lane" },
  { route: "reply", test: /\?|\b(what|why|how|can you|could you)\b/, reason: "asks a question — a reply" },
  { route: "track", test: /\b(todo|remember|later|follow up|idea)\b/, reason: "something to keep an eye on — tracked" },
  { route: "archive", test: /\b(done|fyi|thanks|ignore|no longer)\b/, reason: "nothing left to do — archived" },
];

export function classifyNote(note: unknown): { route: FlowRoute; reason: string } {
  if (typeof note !== "string" || note === "") return { route: "track", reason: EMPTY_NOTE_REASON };
  const t = note.toLowerCase();
  for (const s of SIGNALS) if (s.test.test(t)) return { route: s.route, reason: s.reason };
  return { route: "track", reason: DEFAULT_FLOW_REASON };
}

export function planFlowIntake(request: { notes?: unknown } = {}) {
  const notes = Array.isArray(request?.notes) ? request.notes : [];
  return {
    actions: notes.map((n) => {
      const note = typeof n === "object" && n !== null ? (n as { text?: unknown; id?: unknown }) : {};
      return { seen: true as const, ...classifyNote(note.text), noteId: typeof note.id === "string" ? note.id : null };
    }),
  };
}

export const DEFAULT_FLOW_TASK = "Read the new notes in the flow, mark each seen and route it: a lane, a reply, something to track, or the archive.";
