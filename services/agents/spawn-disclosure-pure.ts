// What a spawned agent session is really made of, as a few plain sentences
// for the profile pane's "Under the hood". It reads the same app manifest
// fields the launch reads, so the list cannot drift from what starts.
// Platform-free: it also runs in the window.
import { cliApp } from "../cli-apps/catalog-pure";

export const QUESTION_TOOL = "AskUserQuestion";

export const DISCLOSURE_TEXTS = Object.freeze({
  kidSafe: "Kid-safe mode: teaching tone, protected commands, parents can see sessions.",
  noPermissionPrompts: "Runs without per-action permission prompts — Zodi's projects are the safety boundary.",
  memory: "Remembers across sessions (Zodi's memory tools are connected).",
  time: "Knows the current time.",
  personaPrefix: "Speaks as ",
  questionsToInbox: "Questions go to your Inbox instead of a pop-up.",
  viewInstructions: "View the instructions",
});

export interface SpawnComposition {
  cli: string | null;
  childSafety: unknown;
  persona: { label: string; promptPath: string } | null;
  memory: boolean;
  timeGrounding: boolean;
  disallowedTools: string[];
}

export interface DisclosureRow {
  id: "kid-safe-mode" | "no-permission-prompts" | "memory" | "time" | "persona" | "questions-to-inbox";
  text: string;
  detail?: { label: string; promptPath: string; promptText?: string };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

export function resolveSpawnComposition(input: { appId?: unknown; cli?: unknown; childSafety?: unknown; memory?: unknown; timeGrounding?: unknown } = {}): SpawnComposition {
  const given = isRecord(input) ? input : {};
  const app = given.appId === undefined || given.appId === null ? null : cliApp(given.appId);
  const cli = typeof given.cli === "string" && given.cli.trim() ? given.cli.trim() : null;
  // Only claude's launch can deny its question tool; another engine never claims it.
  const onClaude = cli !== null && cli.toLowerCase() === "claude";
  return {
    cli,
    childSafety: given.childSafety ?? null,
    persona: app ? { label: app.label, promptPath: app.promptPath } : null,
    memory: given.memory !== false,
    timeGrounding: given.timeGrounding !== false,
    disallowedTools: app?.mcp === "inbox" && onClaude ? [QUESTION_TOOL] : [],
  };
}

/** The rows, in their fixed order; nothing reads as the defaults. */
export function spawnDisclosureRows(composition?: Partial<SpawnComposition> | null): DisclosureRow[] {
  const c = isRecord(composition) ? composition : {};
  const rows: DisclosureRow[] = [];
  // A child session keeps the tool's own confirmations, so the two claims exclude each other.
  if (c.childSafety) rows.push({ id: "kid-safe-mode", text: DISCLOSURE_TEXTS.kidSafe });
  else rows.push({ id: "no-permission-prompts", text: DISCLOSURE_TEXTS.noPermissionPrompts });
  if (c.memory !== false) rows.push({ id: "memory", text: DISCLOSURE_TEXTS.memory });
  if (c.timeGrounding !== false) rows.push({ id: "time", text: DISCLOSURE_TEXTS.time });
  const persona = isRecord(c.persona) ? c.persona : null;
  const label = persona && typeof persona.label === "string" ? persona.label.trim() : "";
  if (label) {
    const row: DisclosureRow = { id: "persona", text: `${DISCLOSURE_TEXTS.personaPrefix}${label}` };
    const promptPath = typeof persona?.promptPath === "string" ? persona.promptPath.trim() : "";
    if (promptPath) row.detail = { label: DISCLOSURE_TEXTS.viewInstructions, promptPath };
    rows.push(row);
  }
  if (Array.isArray(c.disallowedTools) && c.disallowedTools.includes(QUESTION_TOOL)) rows.push({ id: "questions-to-inbox", text: DISCLOSURE_TEXTS.questionsToInbox });
  return rows;
}
