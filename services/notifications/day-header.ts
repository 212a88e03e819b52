// Today's head: the daily digest's greeting and the briefing header, over the
// snapshot Today already holds and the needs-you list of the center.
import { buildDigest } from "../daily-digest/daily-digest-pure";
import { collectBriefingHeader } from "../morning-briefing/briefing-header-collect";
import { currentActor } from "../identity/profile";
import { needsYouItems } from "./needs-you-sources";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export async function dayHeader(snapshot: unknown, env: Env = process.env, now: number = Date.now()): Promise<{ greeting: string; header: unknown }> {
  const s = (snapshot && typeof snapshot === "object" ? snapshot : {}) as Rec;
  const shipped = (Array.isArray(s.shipped) ? s.shipped : []) as Rec[];
  const inFlight = (Array.isArray(s.inFlight) ? s.inFlight : []) as Rec[];
  let waiting: Rec[] = [];
  try {
    waiting = needsYouItems({ env }) as unknown as Rec[];
  } catch {
    waiting = [];
  }
  const digest = buildDigest({
    releaseNotes: shipped.map((i) => ({ title: i.title, at: i.at })),
    needsYou: waiting.map((i) => ({ title: i.title, why: i.reason })),
    inFlight: inFlight.map((i) => ({ title: i.label })),
    now,
  });
  const header = await collectBriefingHeader({
    getNeedsYouItems: () => waiting.map((i) => ({ id: i.id, title: i.title })),
    getRecentCommits: () => shipped.map((i) => String(i.title ?? "")),
    getAgentCount: () => inFlight.length,
    getName: () => {
      const actor = currentActor({ env }) as unknown as Rec;
      return actor.name ?? actor.displayName ?? "";
    },
    now,
  });
  return { greeting: digest.greeting, header };
}
