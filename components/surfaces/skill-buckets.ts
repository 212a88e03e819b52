// The three skill-bucket apps: what each shows and says. Data only.
import { zodiOriginBadge } from "../../services/skills/skill-router-pure";
import type { SkillsAppConfig } from "./skills-app-kit";

const VURER_CREDIT = "Powered by Vurer.";

export const SKILL_BUCKETS: Readonly<Record<"growth" | "data" | "zodi", SkillsAppConfig>> = Object.freeze({
  growth: {
    app: "growth",
    surfaceId: "growth",
    appId: "app:growth",
    title: "Growth",
    subtitle: "Analyze, experiment, and grow — backed by your real usage data.",
    credit: VURER_CREDIT,
    emptyMsg: "Your growth skills will appear here once Vurer is set up.",
  },
  data: {
    app: "data",
    surfaceId: "data",
    appId: "app:data",
    title: "Data",
    subtitle: "Map your product, connect your analytics, and set up what to measure.",
    credit: VURER_CREDIT,
    emptyMsg: "Your data skills will appear here once Vurer is set up.",
  },
  zodi: {
    app: "zodi",
    surfaceId: "zodi",
    appId: "app:zodi",
    title: "Zodi",
    subtitle: "Your own collection of little helpers — keep, move, or tidy them later.",
    emptyMsg: "Your leftover skills will appear here.",
    badgeFor: zodiOriginBadge,
  },
});
