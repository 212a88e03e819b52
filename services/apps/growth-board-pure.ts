// The Growth board: the five Pirate Metrics stages, the board's view model and
// its plain-text form. No imports and no input or output, so that the window
// and the command line can both load it.

export interface GrowthStage {
  readonly slug: string;
  readonly letter: string;
  readonly title: string;
  readonly letterWord: string;
  readonly metric: string;
  readonly blurb: string;
  readonly method: "topEvents" | "fetchInsightData" | "activeUsers";
  readonly params: readonly string[];
}

const stage = (s: Omit<GrowthStage, "letterWord">): GrowthStage => Object.freeze({ ...s, letterWord: s.title, params: Object.freeze([...s.params]) });

export const AARRR_STAGES: readonly GrowthStage[] = Object.freeze([
  stage({ slug: "acquisition", letter: "A", title: "Acquisition", metric: "new users / week", blurb: "How people first find and arrive — which channels actually bring users who stick.", method: "topEvents", params: ["days"] }),
  stage({ slug: "activation", letter: "A", title: "Activation", metric: "reach first value", blurb: "How many new users reach their first real 'aha' — the signup-to-first-value path.", method: "fetchInsightData", params: ["id"] }),
  stage({ slug: "retention", letter: "R", title: "Retention", metric: "week-4 retained", blurb: "How many keep coming back — where the cohort decays and the bucket leaks.", method: "activeUsers", params: [] }),
  stage({ slug: "referral", letter: "R", title: "Referral", metric: "invite to signup", blurb: "How many invite others — the shareable moments and where the viral loop breaks.", method: "fetchInsightData", params: ["id"] }),
  stage({ slug: "revenue", letter: "R", title: "Revenue", metric: "free to paid", blurb: "How many convert to paying, and at what value — pricing, paywall timing, upgrades.", method: "activeUsers", params: [] }),
]);

export type BoardValue = string | number;

export interface GrowthBoardInput {
  connected?: unknown;
  /** A key is kept but has not answered a refresh yet. */
  keySaved?: unknown;
  goal?: { metric?: BoardValue | null; current?: BoardValue | null; target?: BoardValue | null; status?: BoardValue | null; trend?: BoardValue | null };
  stages?: Record<string, { value?: BoardValue | null; trend?: BoardValue | null; leak?: BoardValue | null } | undefined>;
}

export interface GrowthBoardModel {
  connected: boolean;
  keySaved?: boolean;
  goal: { metric: BoardValue; current: BoardValue; target: BoardValue; status: BoardValue; trend: BoardValue };
  stages: { slug: string; letter: string; title: string; metric: string; value: BoardValue; trend: BoardValue; leak: BoardValue }[];
}

export const GROWTH_BOARD_TEXT = Object.freeze({
  dash: "—",
  connectAnalytics: "connect analytics",
  connectLeaks: "connect analytics to see leaks",
  connectedTag: "[connected: PostHog ✓]",
  notConnectedTag: "[not connected]",
  keySavedTag: "[key saved · not read yet]",
  keySavedNote: "A PostHog key is saved but has not answered yet — the board fills once it does.",
  refreshHint: "Read it with: zodi posthog refresh",
  buttons: " [Find my biggest win]   [Run weekly review]",
  notConnectedNote: "PostHog isn't connected — the AARRR map and goal-setting still work.",
  connectHint: "Connect with: zodi posthog connect <api-key> [host]",
});

const given = (v: BoardValue | null | undefined, fallback: BoardValue): BoardValue => (v === undefined || v === null ? fallback : v);

export function growthBoardModel(input: GrowthBoardInput = {}): GrowthBoardModel {
  const data = input ?? {};
  const connected = data.connected === true;
  const T = GROWTH_BOARD_TEXT;
  const goal = data.goal ?? {};
  const stages = data.stages ?? {};
  return {
    connected,
    ...(!connected && data.keySaved === true ? { keySaved: true } : {}),
    goal: {
      metric: given(goal.metric, T.dash),
      current: given(goal.current, T.dash),
      target: given(goal.target, T.dash),
      status: given(goal.status, connected ? T.dash : T.connectAnalytics),
      trend: given(goal.trend, T.dash),
    },
    stages: AARRR_STAGES.map((s) => {
      const live = Object.prototype.hasOwnProperty.call(stages, s.slug) ? stages[s.slug] ?? {} : {};
      return {
        slug: s.slug,
        letter: s.letter,
        title: s.title,
        metric: s.metric,
        value: given(live.value, T.dash),
        trend: given(live.trend, T.dash),
        leak: given(live.leak, connected ? T.dash : T.connectLeaks),
      };
    }),
  };
}

// Padding only adds blanks: a longer text is printed whole.
const pad = (v: BoardValue, width: number) => String(v).padEnd(width, " ");
const RULE = "─".repeat(62);

export function renderGrowthBoardText(model?: GrowthBoardModel | null): string {
  const m = model ?? growthBoardModel();
  const T = GROWTH_BOARD_TEXT;
  const lines = [
    `GROWTH${" ".repeat(40)}${m.connected ? T.connectedTag : m.keySaved ? T.keySavedTag : T.notConnectedTag}`,
    RULE,
    `Your one goal:  ${m.goal.metric}   ${m.goal.current}   ${m.goal.trend}  (${m.goal.status})`,
    RULE,
    ...m.stages.map((s) => ` ${pad(`${s.letter} — ${s.title}`, 18)} ${pad(s.metric, 16)} ${pad(s.value, 6)} ${s.trend}   ${s.leak}`),
    RULE,
    T.buttons,
  ];
  if (!m.connected) lines.push("", ...(m.keySaved ? [T.keySavedNote, T.refreshHint] : [T.notConnectedNote, T.connectHint]));
  return lines.join("\n");
}
