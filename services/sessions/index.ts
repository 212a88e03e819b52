// The agent sessions as the sessions list reads them: the registry's agent and
// app sessions, newest first, each with a short label of where it runs.
import { basename } from "node:path";
import { listSessions as listRecords } from "../terminal/registry/registry";
import { kindLabel } from "../terminal/registry/sessions-surface";

export interface SessionsAnswer {
  sessions: { id: string; label: string; status: string; startedAt: string | null }[];
  available: boolean;
  reason?: string;
}

/** Never throws on a missing folder; an unreadable one answers not available. */
export function listSessions(options: { dir?: string } = {}): SessionsAnswer {
  const listing = listRecords(options);
  if (!listing.readable) return { sessions: [], available: false, reason: "no_data" };
  const sessions = listing.records
    .filter((r) => r.kind === "agent" || r.kind === "cliapp")
    .map((r) => {
      const place = typeof r.cwd === "string" && r.cwd ? basename(r.cwd) : "";
      const label = typeof r.command === "string" && r.command.trim() ? r.command.trim() : place ? `${kindLabel(r.kind)} · ${place}` : `${kindLabel(r.kind)} session`;
      return { id: r.id, label, status: r.status, startedAt: typeof r.startedAt === "string" ? r.startedAt : null };
    });
  return { sessions, available: true };
}
