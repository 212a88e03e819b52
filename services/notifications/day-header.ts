// Today's head: the daily digest's greeting and the briefing header, over the
// snapshot Today already holds and the needs-you list of the center; the
// snoozed sources that come back before midnight are what is coming up.
import { buildDigest } from "../daily-digest/daily-digest-pure";
import { collectBriefingHeader } from "../morning-briefing/briefing-header-collect";
import { ownerName } from "../identity/profile";
import { needsYouItems } from "./needs-you-sources";
import { getMutes } from "./notification-center";
import { currentlySnoozed } from "./notification-center-pure";
import type { TodayExtra } from "./today-pure";
import { plainSpeakLabel } from "./needs-you-surface-pure";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

/** Today's head and the rest of its sections: the greeting, the briefing header, what waits and what comes back before midnight. */
export async function dayHeader(snapshot: unknown, env: Env = process.env, now: number = Date.now()): Promise<TodayExtra> {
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
  // Only a name the owner gave greets them; a home with none is greeted without one.
  const nameOf = () => ownerName({ env });
  const midnight = new Date(now);
  midnight.setHours(24, 0, 0, 0);
  let agenda: TodayExtra["agenda"] = [];
  try {
    agenda = currentlySnoozed(getMutes({ env }), now)
      .filter((e) => e.until < midnight.getTime())
      .map((e) => ({ title: `${e.ref} — snoozed`, when: e.until }));
  } catch {
    agenda = [];
  }
  let name = "";
  try {
    name = nameOf();
  } catch {
    name = "";
  }
  const header = await collectBriefingHeader({
    getNeedsYouItems: () => waiting.map((i) => ({ id: i.id, title: i.title })),
    getRecentCommits: () => shipped.map((i) => String(i.title ?? "")),
    getAgentCount: () => inFlight.length,
    getName: nameOf,
    now,
  });
  return { greeting: digest.greeting, header, needsYou: waiting.map((i) => ({ title: i.title, reason: i.reason ? plainSpeakLabel(i.reason) : "" })), agenda, hour: new Date(now).getHours(), name };
}
