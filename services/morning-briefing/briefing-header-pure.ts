// The one-line card above the day: a greeting by the hour and the signed-in
// user's first name, what shipped, what waits and how many agents work.

export interface BriefingHeaderModel {
  greeting: string;
  shippedCount: number;
  shippedTop: string[];
  needsYouCount: number;
  needsYouTop: { id: string; title: string }[];
  agentCount: number;
  hasAnything: boolean;
}

const count = (v: unknown) => (typeof v === "number" && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);

export function firstName(name: unknown): string {
  return typeof name === "string" ? (name.trim().split(/\s+/)[0] ?? "") : "";
}

export function salutation(hour: unknown): string {
  const h = typeof hour === "number" && Number.isFinite(hour) ? hour : -1;
  if (h >= 5 && h < 12) return "Good morning";
  if (h >= 12 && h < 18) return "Good afternoon";
  if (h >= 18 && h < 23) return "Good evening";
  return h < 0 ? "Hello" : "Good night";
}

export function buildBriefingHeader(input: { shippedCount?: unknown; shippedTop?: unknown; needsYouCount?: unknown; needsYouTop?: unknown; agentCount?: unknown; hour?: unknown; name?: unknown } = {}): BriefingHeaderModel {
  const name = firstName(input.name);
  const shippedTop = (Array.isArray(input.shippedTop) ? input.shippedTop : []).map(String).slice(0, 2).map((t) => (t.length > 40 ? `${t.slice(0, 39)}…` : t));
  const needsYouTop = (Array.isArray(input.needsYouTop) ? input.needsYouTop : [])
    .filter((i): i is Record<string, unknown> => Boolean(i) && typeof i === "object")
    .slice(0, 2)
    .map((i) => ({ id: String(i.id ?? ""), title: String(i.title ?? "") }));
  const model = {
    greeting: `${salutation(input.hour)}${name ? `, ${name}` : ""}.`,
    shippedCount: count(input.shippedCount),
    shippedTop,
    needsYouCount: count(input.needsYouCount),
    needsYouTop,
    agentCount: count(input.agentCount),
  };
  return { ...model, hasAnything: model.shippedCount + model.needsYouCount + model.agentCount > 0 };
}

/** The header's line in words. */
export function briefingLine(h: BriefingHeaderModel): string {
  const parts = [`${h.shippedCount} shipped`, `${h.needsYouCount} waiting on you`, `${h.agentCount} agent${h.agentCount === 1 ? "" : "s"} working`];
  return `${h.greeting} ${parts.join(" · ")}`;
}
