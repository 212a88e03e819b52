// The week looked back on: the summary line, the standout days and each day's counts.
import { buildSpec } from "../../services/surfaces/spec-kit-pure";
import { buildWeeklyReview } from "../../services/weekly-review/weekly-review-pure";
import { weekDays } from "../../services/weekly-review/week-days";
import { withDefaultMessages } from "../../kernel/app-ui-spec";
import type { ShippedCommit } from "../../services/work-figures/work-figures-pure";

export const id = "weekly-review";
export const label = "Weekly review";
export const lucide = "calendar-range";
export const tint = "sand";

export async function build(_graph?: unknown, opts: { now?: number; shipped?: () => Promise<readonly ShippedCommit[]> } = {}) {
  const options = opts && typeof opts === "object" ? opts : {};
  const now = typeof options.now === "number" ? options.now : Date.now();
  // What shipped is what the work's figures count: the main line's commits of the week.
  const shipped = await (options.shipped ?? (() => import("../../services/work-figures/work-figures").then(async ({ readWorkFigures }) => (await readWorkFigures({ now, graph: false, plan: false, inFlight: null })).shippedCommits)))().catch(() => []);
  let days: unknown[] = [];
  try {
    days = weekDays(now, process.env, shipped);
  } catch {
    days = [];
  }
  const week = buildWeeklyReview({ days, now });
  return buildSpec({
    appId: "app:weekly-review",
    surfaceId: "weekly-review",
    kind: "timeline",
    ref: "weekly-review:home",
    title: "Weekly review",
    components: [
      { kind: "kv", title: week.summary, icon: "calendar-range", items: [{ label: "Week of", value: week.weekOf }, { label: "Shipped", value: String(week.totalShipped) }, { label: "Calls made", value: String(week.totalDecisions) }, { label: "Still waiting", value: String(week.totalWaiting) }] },
      { kind: "list", title: "Highlights", icon: "star", items: week.highlights.map((h) => ({ title: h.label })), empty_message: "No standout days yet." },
      { kind: "list", title: "Day by day", items: week.byDay.map((d) => ({ title: d.date, sub: `${d.shippedCount} shipped · ${d.decisionsCount} calls · ${d.waitingCount} waiting` })) },
    ],
    messages: withDefaultMessages({
      empty: "A quiet week — nothing recorded yet.",
      loading: "Loading the week…",
      error: "Couldn't load the week — nothing was lost.",
      permission_needed: "Grant permission to see the week.",
    }),
  });
}

export default { id, label, lucide, tint, build };
