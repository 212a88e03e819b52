// The hosting account in plain words: the shared state words, icons and tones,
// the production sentence and hero, the deploy subtitle, the price label and
// the home card. Pure: the state comes in, a validated spec goes out.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, REQUIRED_STATES, validateAppUISpec, withDefaultMessages, type AppUISpec, type RequiredState, type StateEntry, type UIComponent } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { safeStr, toNum } from "../../services/safe-coerce/safe-coerce";
import { hostOfUrl } from "../../services/websites/site-address-pure";
import { isMeaningfulTime, relativeTime as clockRelativeTime } from "../../services/time/clock";
import { SAMPLE_DATA_LABEL } from "../../services/test-mode/fixtures-pure";

export type Rec = Record<string, unknown>;
export const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
/** Missing values read as the empty text; text is trimmed. */
export const txt = (v: unknown): string => (v === null || v === undefined ? "" : safeStr(v).trim());
export const num = (v: unknown): number => toNum(v, 0);
export const listOf = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);

export const VERCEL_LOGIN_VERB = "vercel.login";
export const VERCEL_ROLLBACK_REF = "action:vercel.rollback";

export const HOME_STATE_MESSAGES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "Connect Vercel to see your deployments.",
  loading: "Loading your Vercel deployments…",
  error: "Couldn't reach Vercel — you didn't break anything.",
  stale: "These deploys may be a moment behind.",
  permission_needed: "Connect Vercel first to read your deployments.",
  success: "Vercel is connected.",
});

export const HOME_TEXT = Object.freeze({
  signInTitle: "Sign in to Vercel",
  signInBody: "Connect your Vercel account with one click — your browser asks you to approve it.",
  signInButton: "Sign in to Vercel",
  waiting: "Waiting for you to approve the sign-in in your browser…",
  retryButton: "Try again",
  liveAddress: "Live address",
  recentDeploys: "Recent deploys",
  projects: "Projects",
  domains: "Domains",
  aliases: "Aliases",
});

export const SUMMARY_TEXT = Object.freeze({
  none: "No production deploys yet — push to a connected repo to go live.",
  yourSite: "Your site",
});

// ---- small shared text functions -------------------------------------------

/** "5 minutes ago", "just now"; empty for a missing or non-positive time. Reads after "Deployed " and "last deploy ". */
export function relativeTime(ms: unknown, now: unknown = Date.now()): string {
  const t = num(ms);
  if (!(t > 0) || !isMeaningfulTime(t)) return "";
  const n = num(now) > 0 ? num(now) : Date.now();
  // A deploy stamped ahead of this clock still reads as past.
  return clockRelativeTime(Math.min(t, n), n);
}

/** The first line of a commit message, at most 72 characters. */
export function shortCommit(message: unknown): string {
  const first = txt(message).split(/\r?\n/)[0].trim();
  return first.length > 72 ? `${first.slice(0, 71).trimEnd()}…` : first;
}


export const siteNameOf = (deploy: unknown): string => (isRec(deploy) ? txt(deploy.project) : "");
export const siteAddressOf = (deploy: unknown): string => (isRec(deploy) ? hostOfUrl(deploy.url) : "");

const upper = (state: unknown) => txt(state).toUpperCase();
const isFailed = (s: string) => s === "ERROR" || s === "CANCELED" || s === "CANCELLED";

/** The state's plain word: "Live", "Deploying", "Waiting", "Failed", else the word itself. */
export function wordForState(state: unknown): string {
  const s = upper(state);
  if (s === "READY") return "Live";
  if (s === "BUILDING") return "Deploying";
  if (s === "QUEUED") return "Waiting";
  if (isFailed(s)) return "Failed";
  if (!s) return "Unknown";
  return s.charAt(0) + s.slice(1).toLowerCase();
}

export function glyphForState(state: unknown): string {
  const s = upper(state);
  if (s === "READY") return "circle-check";
  if (s === "BUILDING") return "loader";
  if (s === "QUEUED") return "clock";
  if (isFailed(s)) return "circle-alert";
  return "circle-dashed";
}

/** "up" for live, "down" for failed; building and waiting stay neutral. */
export function toneForState(state: unknown): "up" | "down" | undefined {
  const s = upper(state);
  if (s === "READY") return "up";
  if (isFailed(s)) return "down";
  return undefined;
}

export function okForState(state: unknown): boolean | undefined {
  const s = upper(state);
  if (s === "READY") return true;
  if (isFailed(s)) return false;
  return undefined;
}

/** The nine state entries with a surface's own messages. */
export function stateMap(messages: Readonly<Record<RequiredState, string>>, overrides: Partial<Record<RequiredState, string>> = {}): Record<RequiredState, StateEntry> {
  const own: Partial<Record<RequiredState, StateEntry>> = {};
  for (const name of REQUIRED_STATES) own[name] = { show: name, message: overrides[name] ?? messages[name] ?? name };
  return fillStates(own);
}

/** A spec, or the validator's envelope in its place. */
export function validated(spec: AppUISpec): AppUISpec | ErrorEnvelopeV1 {
  return validateAppUISpec(spec) ?? spec;
}

export const headerComponent = (title: string, subtitle?: string | null): UIComponent =>
  subtitle ? { kind: "header", title, subtitle } : { kind: "header", title };

// ---- production sentence, hero and subtitle --------------------------------

/** One sentence about the latest production deploy. */
export function summarizeProduction(deploy: unknown, now: unknown = Date.now()): string {
  if (!isRec(deploy)) return SUMMARY_TEXT.none;
  const site = siteNameOf(deploy) || SUMMARY_TEXT.yourSite;
  const when = relativeTime(deploy.createdAt, now);
  const branch = txt(deploy.branch);
  const s = upper(deploy.state);
  if (isFailed(s)) return `Your last deploy failed${when ? ` ${when}` : ""} — your site is still on the previous version.`;
  if (s === "READY") {
    if (!when) return `${site} is live. Production is healthy.`;
    return `${site} is live. Last deployed ${when}${branch ? ` from \`${branch}\`` : ""}. Production is healthy.`;
  }
  if (s === "BUILDING") return `${site} is deploying now${when ? ` (started ${when})` : ""} — the live version is still serving.`;
  if (s === "QUEUED") return "A deploy is waiting to start — the live version is still serving.";
  return `${site}: latest production deploy is ${wordForState(s).toLowerCase()}.`;
}

/** The "stat" component at the top of an Overview. */
export function heroForProduction(deploy: unknown, now: unknown = Date.now()): UIComponent {
  if (!isRec(deploy)) return { kind: "stat", icon: "rocket", title: "No site live yet", value: "—", sub: "Push to a connected repo to go live." };
  const s = upper(deploy.state);
  const when = relativeTime(deploy.createdAt, now);
  const branch = txt(deploy.branch);
  let sub: string;
  if (isFailed(s)) sub = `Last deploy failed${when ? ` ${when}` : ""} — still on the previous version.`;
  else if (s === "READY") sub = when ? `Deployed ${when}${branch ? ` from ${branch}` : ""}.` : "Production is healthy.";
  else if (s === "BUILDING") sub = `Deploying now${when ? ` · started ${when}` : ""} — live version still serving.`;
  else if (s === "QUEUED") sub = "A deploy is waiting to start — live version still serving.";
  else sub = when ? `Updated ${when}.` : "Latest production deploy.";
  const hero: UIComponent = { kind: "stat", icon: glyphForState(s), title: siteNameOf(deploy) || SUMMARY_TEXT.yourSite, value: wordForState(s), sub };
  const tone = toneForState(s);
  if (tone) hero.tone = tone;
  return hero;
}

/** Project (when the title is the commit), branch, "Preview", time — joined by " · "; null when empty. */
export function deploySubtitle(deploy: unknown, now: unknown = Date.now()): string | null {
  if (!isRec(deploy)) return null;
  const parts: string[] = [];
  if (deploy.__titleIsCommit === true && txt(deploy.project)) parts.push(txt(deploy.project));
  if (txt(deploy.branch)) parts.push(txt(deploy.branch));
  if (txt(deploy.target).toLowerCase() === "preview") parts.push("Preview");
  const when = relativeTime(deploy.createdAt, now);
  if (when) parts.push(when);
  return parts.length > 0 ? parts.join(" · ") : null;
}

/** A deploy as a list row: the shortened commit as title when there is one. */
export function deployRowOf(deploy: Rec, now: unknown, fallbackTitle = "(update)"): Rec {
  const commit = shortCommit(deploy.commitMsg);
  const marked = { ...deploy, __titleIsCommit: commit !== "" };
  const row: Rec = {
    icon: glyphForState(deploy.state),
    title: commit || txt(deploy.project) || fallbackTitle,
    sub: deploySubtitle(marked, now),
    value: wordForState(deploy.state),
  };
  const tone = toneForState(deploy.state);
  if (tone) row.tone = tone;
  return row;
}

const CURRENCY_SYMBOLS: Readonly<Record<string, string>> = Object.freeze({ USD: "$", EUR: "€", GBP: "£" });

/** "$12.50/yr"; null for a missing, non-numeric or negative price. */
export function formatDomainPrice(price: unknown, currency: unknown = "USD", period: unknown = "yr"): string | null {
  if (price === null || price === undefined || price === "") return null;
  const value = typeof price === "number" ? price : typeof price === "string" ? Number(price) : NaN;
  if (!Number.isFinite(value) || value < 0) return null;
  const code = txt(currency) || "USD";
  const per = txt(period) || "yr";
  const amount = value.toFixed(2).replace(/\.00$/, "");
  const symbol = CURRENCY_SYMBOLS[code.toUpperCase()];
  return symbol ? `${symbol}${amount}/${per}` : `${amount} ${code}/${per}`;
}

/** The first production deploy, else the first deploy, else none. */
export function latestProduction(deploys: Rec[]): Rec | null {
  return deploys.find((d) => txt(d.target).toLowerCase() === "production") ?? deploys[0] ?? null;
}

// ---- the home card ----------------------------------------------------------

/** The sign-in card's components, shared by every signed-out hosting surface. */
export function signInComponents(state: { pending?: unknown; error?: unknown }, title: string = HOME_TEXT.signInTitle): UIComponent[] {
  const pending = state.pending === true;
  const error = txt(state.error);
  const card: UIComponent[] = [{ kind: "list", items: [{ icon: "globe", title, sub: pending ? HOME_TEXT.waiting : HOME_TEXT.signInBody }] }];
  // A sentence, not a value: a list row gives it the width a key-value column would not.
  if (error && !pending) card.push({ kind: "list", items: [{ icon: "circle-alert", title: "Note", sub: error }] });
  return [
    ...card,
    {
      kind: "button",
      label: error && !pending ? HOME_TEXT.retryButton : HOME_TEXT.signInButton,
      style: "primary",
      action_ref: VERCEL_LOGIN_VERB,
      ...(pending ? { pending: true } : {}),
    },
  ];
}

export interface HomeState {
  connected?: unknown;
  pending?: unknown;
  error?: unknown;
  account?: unknown;
  contextName?: unknown;
  deployments?: unknown;
  projects?: unknown;
  domains?: unknown;
  aliases?: unknown;
  now?: unknown;
  /** Drawn from test mode's sample deployments: the header says so in place of an account. */
  sample?: unknown;
}

/** The home card, signed out or connected. */
export function vercelAppSpec(state: HomeState | null | undefined): AppUISpec | ErrorEnvelopeV1 {
  const s = isRec(state) ? (state as Rec) : {};
  const now = num(s.now) > 0 ? num(s.now) : Date.now();
  const base = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:vercel",
    surface_id: "vercel-home",
    surface_kind: "list" as const,
    layout: { density: "comfortable" as const, pane_size: "standard" as const, primary_object_ref: "vercel:home" },
    actions: [],
  };
  if (s.connected !== true) {
    return validated({
      ...base,
      components: [headerComponent("Vercel"), ...signInComponents(s)],
      states: stateMap(HOME_STATE_MESSAGES),
      initial_state: s.pending === true ? "action_in_flight" : "permission_needed",
    });
  }
  const deploys = listOf(s.deployments);
  const latest = latestProduction(deploys);
  const components: UIComponent[] = [headerComponent("Vercel", s.sample === true ? SAMPLE_DATA_LABEL : txt(s.account) || null), { kind: "text", text: summarizeProduction(latest, now) }];
  const address = latest ? siteAddressOf(latest) : "";
  if (address) components.push({ kind: "kv", rows: [{ label: HOME_TEXT.liveAddress, value: address }] });
  if (deploys.length > 0) components.push({ kind: "list", title: HOME_TEXT.recentDeploys, items: deploys.slice(0, 5).map((d) => deployRowOf(d, now, "(deployment)")) });
  const projects = listOf(s.projects);
  if (projects.length > 0) components.push({ kind: "list", title: HOME_TEXT.projects, items: projects.slice(0, 5).map((p) => ({ icon: "folder", title: txt(p.name) || "(project)", sub: txt(p.framework) || null })) });
  const domains = listOf(s.domains);
  if (domains.length > 0) components.push({ kind: "list", title: HOME_TEXT.domains, items: domains.slice(0, 5).map((d) => ({ icon: "globe", title: txt(d.name) })) });
  const aliases = listOf(s.aliases);
  if (aliases.length > 0) components.push({ kind: "list", title: HOME_TEXT.aliases, items: aliases.slice(0, 5).map((a) => ({ icon: "link", title: txt(a.alias), sub: txt(a.target) || null })) });
  return validated({
    ...base,
    components,
    states: stateMap(HOME_STATE_MESSAGES),
    initial_state: deploys.length === 0 ? "empty" : "success",
  });
}
