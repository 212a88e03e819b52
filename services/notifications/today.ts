// What Today shows (work in flight, what shipped since local midnight) and the
// notification center's list (captured failures, newest first).
import { readFileSync } from "node:fs";
import { defaultRunGit, type RunGit } from "../feed/collect";
import { exceptionsLogPath } from "../exceptions/exceptions";
import { listActiveLanes } from "../throughput/lane-registry";

type Env = Record<string, string | undefined>;

export const NOTIFICATIONS_MAX = 50;

export async function collectToday(input: { repo: string; lanesPath: string; now: Date }, o: { runGit?: RunGit } = {}) {
  const inFlight = listActiveLanes({ path: input.lanesPath, now: input.now.toISOString() });
  const midnight = new Date(input.now);
  midnight.setHours(0, 0, 0, 0);
  const log = await (o.runGit ?? defaultRunGit)(["log", `--since=${midnight.toISOString()}`, "--format=%H%x09%cI%x09%s"], input.repo);
  const shipped = log
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line) => {
      const [sha = "", at = "", ...rest] = line.split("\t");
      return { sha, at, title: rest.join("\t") };
    });
  return { inFlight, shipped, stats: { shippedToday: shipped.length, inFlightNow: inFlight.length } };
}

export async function readNotifications(o: { env?: Env; logPath?: string } = {}) {
  let text: string;
  try {
    text = readFileSync(o.logPath ?? exceptionsLogPath({ env: o.env ?? process.env }), "utf8");
  } catch (e) {
    if ((e as NodeJS.ErrnoException)?.code === "ENOENT") return { notifications: [], available: true as const };
    return { notifications: [], available: false as const, reason: "exceptions_error" };
  }
  const seen = new Set<string>();
  const notifications: { id: string; title: string; source: string; at: string; kind: "exception" }[] = [];
  const lines = text.split("\n");
  for (let i = lines.length - 1; i >= 0 && notifications.length < NOTIFICATIONS_MAX; i--) {
    const line = lines[i]!.trim();
    if (!line) continue;
    let receipt: Record<string, unknown>;
    try {
      receipt = JSON.parse(line) as Record<string, unknown>;
    } catch {
      continue; // a torn line is skipped
    }
    const id = typeof receipt.id === "string" ? receipt.id : "";
    if (!id || seen.has(id)) continue;
    seen.add(id);
    notifications.push({ id, title: String(receipt.message ?? ""), source: String(receipt.source ?? ""), at: String(receipt.at ?? ""), kind: "exception" });
  }
  return { notifications, available: true as const };
}
