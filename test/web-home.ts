// A home store holding what the browser host's web members read: a graph of
// tasks, receipts, a brain page, a contact and a conversation; notifications,
// a snoozed source, an iCalendar tasks file, taste signals, a skills folder
// and a trashed note.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { defaultGraphPath, saveGraph } from "../services/graph-store";
import { markRead, loadAll, mutesPath, pushNotification } from "../services/notifications/notification-center";
import { tasksFilePath } from "../services/reminders/reminders";
import { recordDecision } from "../services/design-taste/signals";
import { agentSkillsDir } from "../services/skills/skill-catalog";
import { moveToTrash } from "../services/trash/trash";
import { taskGraph } from "./task-graph";
import { writeSkillFixture } from "./skill-fixtures";

type Env = Record<string, string | undefined>;

export const WEB_HOME = Object.freeze({
  tasks: [
    { id: "web-1", title: "Water the office plants" },
    { id: "web-2", status: "doing", title: "Fix the login" },
    { id: "web-3", title: "Call the bank" },
  ],
  page: "Greenhouse watering notes",
  contact: "Ada Lovelace",
  conversation: "Garden club",
  snoozed: "source:lint-bot",
  reminders: ["Renew the passport", "Pay the plumber"],
  decision: "serif headings",
  trashed: "note:old-shopping-list",
});

const ics = (now: number) =>
  [
    "BEGIN:VCALENDAR",
    "X-WR-CALNAME:Home",
    "BEGIN:VTODO",
    "UID:r-1",
    `SUMMARY:${WEB_HOME.reminders[0]}`,
    `DUE:${new Date(now + 3 * 86_400_000).toISOString().replace(/[-:]/g, "").replace(/\.\d+Z$/, "Z")}`,
    "END:VTODO",
    "BEGIN:VTODO",
    "UID:r-2",
    `SUMMARY:${WEB_HOME.reminders[1]}`,
    "STATUS:COMPLETED",
    "END:VTODO",
    "END:VCALENDAR",
    "",
  ].join("\r\n");

/** Seeds `env`'s home store; `receipts` receipts whose seconds count up (receipt:w<n-1> the newest). */
export async function seedWebHome(env: Env, options: { receipts?: number; now?: number } = {}): Promise<void> {
  const now = options.now ?? Date.now();
  const graph = taskGraph([...WEB_HOME.tasks]);
  const receipts = Array.from({ length: options.receipts ?? 150 }, (_, i) => ({
    ref: `receipt:w${i}`,
    type: "Receipt",
    data: { action_id: `action:demo.step-${i}`, actor: "actor:me", at: new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString() },
  }));
  const at = new Date(Date.UTC(2026, 0, 2)).toISOString();
  const applied = graph.apply({
    nodes: [
      ...receipts,
      { ref: "page:greenhouse", type: "Page", data: { id: "page:greenhouse", title: WEB_HOME.page, body: "Twice a week in summer.", kind: "note", scope: "personal", created: at, updated: at } },
      { ref: "contact:ada", type: "Contact", data: { kind: "person", name: WEB_HOME.contact, at } },
      { ref: "conversation:garden", type: "Conversation", data: { kind: "channel", title: WEB_HOME.conversation, scope: "workspace", members: ["actor:me"], at } },
    ],
    edges: [
      { id: "contact:ada>project", type: "contact_in_project", from: "contact:ada", to: "project:home" },
      { id: "conversation:garden>project", type: "conversation_in_project", from: "conversation:garden", to: "project:home" },
    ],
  });
  if (!("ok" in applied)) throw new Error(`the graph refused the fixture: ${applied.message}`);
  saveGraph(defaultGraphPath(env), graph, env);
  for (let i = 0; i < 5; i++) pushNotification({ kind: "agent", title: `Notice ${i}`, ts: 1_000 + i }, { env });
  for (const row of loadAll({ env }).slice(0, 3)) markRead(row.id, { env });
  const mutes = mutesPath({ env });
  mkdirSync(dirname(mutes), { recursive: true });
  writeFileSync(mutes, JSON.stringify({ [WEB_HOME.snoozed]: now + 3_600_000 }));
  const tasksFile = tasksFilePath(env);
  mkdirSync(dirname(tasksFile), { recursive: true });
  writeFileSync(tasksFile, ics(now));
  recordDecision({ context: "the settings page", chosen: WEB_HOME.decision, rejected: ["sans headings"] }, { env });
  writeSkillFixture(agentSkillsDir(env));
  await moveToTrash(WEB_HOME.trashed, { title: "Old shopping list" }, { env });
}
