// The Plan usage limits section of the Usage surface: a header, the current
// session's limit and the weekly limits, or the calm word of why they cannot
// be shown. Never a made-up number. Pure.
import type { UsageBar, UsageModel } from "../../services/claude-usage/usage-model-pure";

type Component = Record<string, unknown>;

export const DEFAULT_UNAVAILABLE_MESSAGE = "Can't reach your plan usage right now — try again in a moment.";
export const SIGN_IN_MESSAGE = "Sign in to Claude Code to see your plan usage.";
export const NO_DATA_MESSAGE = "No data right now.";

const UNAVAILABLE: Readonly<Record<string, string>> = Object.freeze({
  loading: "Checking your plan usage…",
  no_token: SIGN_IN_MESSAGE,
  unauthorized: SIGN_IN_MESSAGE,
  network_error: DEFAULT_UNAVAILABLE_MESSAGE,
  bad_response: "Can't read your plan usage right now — try again in a moment.",
  server_error: "Claude's usage service is having trouble — try again in a moment.",
  request_failed: DEFAULT_UNAVAILABLE_MESSAGE,
});

export function unavailablePlanLimitsMessage(reason: unknown): string {
  return typeof reason === "string" && Object.prototype.hasOwnProperty.call(UNAVAILABLE, reason) ? UNAVAILABLE[reason] : DEFAULT_UNAVAILABLE_MESSAGE;
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

function barRow(bar: UsageBar, icon: string, title: string): Component {
  const percent = typeof bar.percent === "number" && Number.isFinite(bar.percent) ? bar.percent : 0;
  return {
    icon,
    title,
    value: `${Math.round(percent)}% used`,
    sub: typeof bar.resetLabel === "string" && bar.resetLabel ? bar.resetLabel : null,
    bar: Math.min(1, Math.max(0, percent / 100)),
    tone: bar.tone,
  };
}

export function claudePlanLimitsComponents(model: UsageModel | null | undefined): Component[] {
  const m = isObj(model) ? model : { available: false, reason: "unavailable" };
  const available = m.available === true;
  const sessionRows: Component[] = [];
  const weeklyRows: Component[] = [];
  let subtitle: string | null = null;
  if (available) {
    const full = m as UsageModel;
    if (isObj(full.session)) sessionRows.push(barRow(full.session, "gauge", "Current session"));
    if (isObj(full.weeklyAll)) weeklyRows.push(barRow(full.weeklyAll, "layers", "All models"));
    for (const bar of Array.isArray(full.weeklyModels) ? full.weeklyModels : []) if (isObj(bar)) weeklyRows.push(barRow(bar, "sparkles", String(bar.label ?? "This model")));
    const parts = [full.planLabel ? `${full.planLabel} plan` : "", full.updatedLabel || ""].filter(Boolean);
    subtitle = parts.length ? parts.join(" · ") : null;
  }
  const empty = available ? NO_DATA_MESSAGE : unavailablePlanLimitsMessage((m as { reason?: unknown }).reason);
  return [
    { kind: "header", title: "Plan usage limits", subtitle },
    { kind: "list", icon: "gauge", title: "Current session", items: sessionRows, empty_message: empty },
    { kind: "list", icon: "calendar-days", title: "Weekly limits", items: weeklyRows, empty_message: empty },
  ];
}

export default claudePlanLimitsComponents;
