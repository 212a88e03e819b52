// The full hosting app ("vercel"): a header and three tabs — Overview,
// Releases, Domains — built from a snapshot-shaped state. Pure.
import { SCHEMA } from "../../kernel/contracts";
import type { AppUISpec, RequiredState, UIComponent } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { tabbedLayout } from "../registry/tabbed-layout";
import {
  deployRowOf,
  formatDomainPrice,
  headerComponent,
  heroForProduction,
  isRec,
  latestProduction,
  listOf,
  num,
  okForState,
  relativeTime,
  shortCommit,
  signInComponents,
  siteAddressOf,
  stateMap,
  toneForState,
  txt,
  validated,
  wordForState,
  VERCEL_ROLLBACK_REF,
  type Rec,
  type HomeState,
} from "./vercel-home";
import { withDefaultMessages } from "../../kernel/app-ui-spec";

export const APP_STATE_MESSAGES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "Connect Vercel to see your site.",
  loading: "Loading your Vercel account…",
  error: "Couldn't reach Vercel — you didn't break anything.",
  stale: "This may be a moment behind.",
  permission_needed: "Connect Vercel first to see this.",
  success: "Vercel is connected.",
});

export const APP_TEXT = Object.freeze({
  noDeploys: "No deployments yet — push to a connected repo and your site goes live.",
  upToDate: "Vercel is up to date.",
  savedSnapshot: "Showing a saved snapshot — this may be a moment behind.",
  yourSite: "Your site",
  share: "Share my site",
  recentReleases: "Recent releases",
  noReleases: "No releases yet — push to a connected repo and they'll show up here.",
  connected: "Connected",
});

export const ROLLBACK_TEXT = Object.freeze({
  label: "Go back to the last good version",
  title: "Roll back your site?",
  confirmLabel: "Roll back",
  cancelLabel: "Not now",
  message: (target: string, when: string) =>
    when
      ? `Puts ${target} back on the version from ${when}. Nothing is deleted — you can always come forward again.`
      : `Puts ${target} back on its previous version. Nothing is deleted — you can always come forward again.`,
});

export const DOMAIN_TEXT = Object.freeze({
  title: "Get a domain",
  intro: "Search for a name — we check it's free and what it costs.",
  search: "Search for a name",
  checking: "Checking…",
  bestMatch: "Best match",
  available: "Available",
  taken: "Taken",
  buy: (domain: string, price: string | null) => (price ? `Buy ${domain} for ${price}` : `Buy ${domain}`),
  buyTitle: "Buy this domain?",
  buyMessage: (domain: string, price: string | null) =>
    `This spends real money: ${domain}${price ? ` costs ${price}` : ""}, charged to your hosting account. It renews each year until you turn that off.`,
  buyConfirm: "Buy it",
  buyCancel: "Not now",
  alternatives: "Other names",
  yours: "Your domains",
});

/**
 * The confirm-gated rollback. It carries the site's project, so a confirmed
 * plate rolls back exactly the site it named; without one there is no button.
 */
export function rollbackButtonFor(projectId: string, target: string, when: string): UIComponent | null {
  const project = txt(projectId);
  if (!project) return null;
  return {
    kind: "button",
    label: ROLLBACK_TEXT.label,
    style: "danger",
    action_ref: VERCEL_ROLLBACK_REF,
    args: { projectId: project },
    confirm: true,
    confirm_title: ROLLBACK_TEXT.title,
    confirm_message: ROLLBACK_TEXT.message(txt(target) || "your site", txt(when)),
    confirm_label: ROLLBACK_TEXT.confirmLabel,
    cancel_label: ROLLBACK_TEXT.cancelLabel,
  };
}

/** Deploys that count toward a rollback: production ones and those without a target. */
export const rollbackCount = (deploys: Rec[]): number =>
  deploys.filter((d) => {
    const target = txt(d.target).toLowerCase();
    return target === "" || target === "production";
  }).length;

/** The version a rollback goes back to: the second deploy that counts toward a rollback, newest first. */
export function previousVersion(deploys: Rec[]): Rec | null {
  const counted = deploys.filter((d) => {
    const target = txt(d.target).toLowerCase();
    return target === "" || target === "production";
  });
  return [...counted].sort((a, b) => num(b.createdAt) - num(a.createdAt))[1] ?? null;
}

export const shareAddress = (url: unknown, address: string): string => (txt(url).startsWith("http") ? txt(url) : `https://${address}`);

export function shareButton(url: unknown, address: string): UIComponent {
  return { kind: "button", label: APP_TEXT.share, style: "secondary", copy_value: shareAddress(url, address) };
}

/** Search, the best match and its price, one confirm-gated buy, the alternatives and the owner's own domains. */
export function domainFlowComponents(domainSearch: unknown, domains: unknown): UIComponent[] {
  const search = isRec(domainSearch) ? domainSearch : {};
  const out: UIComponent[] = [
    { kind: "kv", rows: [{ label: DOMAIN_TEXT.title, value: DOMAIN_TEXT.intro }] },
    { kind: "button", label: search.pending === true ? DOMAIN_TEXT.checking : DOMAIN_TEXT.search, style: "secondary", action_ref: "vercel.domains.check", ...(search.pending === true ? { pending: true } : {}) },
  ];
  const best = isRec(search.best) ? search.best : null;
  const bestName = best ? txt(best.domain) || txt(best.name) : "";
  if (best && bestName) {
    const price = formatDomainPrice(best.price, best.currency, best.period);
    const available = best.available !== false;
    out.push({ kind: "list", title: DOMAIN_TEXT.bestMatch, items: [{ icon: "globe", title: bestName, sub: price, value: available ? DOMAIN_TEXT.available : DOMAIN_TEXT.taken, ok: available }] });
    if (available) {
      out.push({
        kind: "button",
        label: DOMAIN_TEXT.buy(bestName, price),
        style: "primary",
        action_ref: `action:vercel.domains.buy:${bestName}`,
        skill_ref: "action:vercel.domains.buy",
        args: { domain: bestName },
        confirm: true,
        confirm_title: DOMAIN_TEXT.buyTitle,
        confirm_message: DOMAIN_TEXT.buyMessage(bestName, price),
        confirm_label: DOMAIN_TEXT.buyConfirm,
        cancel_label: DOMAIN_TEXT.buyCancel,
      });
    }
  }
  const alternatives = listOf(search.alternatives).filter((a) => txt(a.domain) || txt(a.name));
  if (alternatives.length > 0) {
    out.push({
      kind: "list",
      title: DOMAIN_TEXT.alternatives,
      items: alternatives.map((a) => ({ icon: "globe", title: txt(a.domain) || txt(a.name), value: formatDomainPrice(a.price, a.currency, a.period) })),
    });
  }
  const yours = listOf(domains).filter((d) => txt(d.name));
  if (yours.length > 0) out.push({ kind: "list", title: DOMAIN_TEXT.yours, items: yours.map((d) => ({ icon: "globe", title: txt(d.name), ok: d.verified !== false })) });
  return out;
}

export interface ShapedDeploy {
  id: string | null;
  project: string;
  state: string;
  url: string | null;
  target: string;
  branch: string;
  commitMsg: string;
  createdAt: number;
}

export function shapeDeploy(raw: unknown): ShapedDeploy {
  const d = isRec(raw) ? raw : {};
  return {
    id: txt(d.id) || null,
    project: txt(d.project) || "(deployment)",
    state: txt(d.state).toUpperCase() || "UNKNOWN",
    url: txt(d.url) || null,
    target: txt(d.target).toLowerCase(),
    branch: txt(d.branch),
    commitMsg: shortCommit(d.commitMsg),
    createdAt: num(d.createdAt),
  };
}

/** The home card's state, and what only the full app reads. */
export interface AppState extends HomeState {
  yourDomains?: unknown;
  cached?: unknown;
  domainSearch?: unknown;
}

/** "acct · team", "team", "acct", else "Connected". */
export function scopeLabel(account: unknown, contextName: unknown): string {
  const a = txt(account);
  const c = txt(contextName);
  if (c) return a ? `${a} · ${c}` : c;
  return a || APP_TEXT.connected;
}

const base = () => ({
  schema_version: SCHEMA.APP_UI_SPEC,
  app_id: "app:vercel",
  surface_id: "vercel",
  surface_kind: "list" as const,
  layout: { density: "comfortable" as const, pane_size: "standard" as const, primary_object_ref: "vercel:app" },
  actions: [],
});

/** The connected full app. */
export function buildConnected(state: AppState): AppUISpec | ErrorEnvelopeV1 {
  const now = num(state.now) > 0 ? num(state.now) : Date.now();
  const deploys = listOf(state.deployments).map((d) => shapeDeploy(d) as unknown as Rec);
  const latest = latestProduction(deploys);
  const cached = state.cached === true;
  const site = latest ? siteAddressOf(latest) || txt(latest.project) : "";
  const when = latest ? relativeTime(latest.createdAt, now) : "";
  const canRollBack = !!latest && rollbackCount(deploys) >= 2;
  const previous = previousVersion(deploys);
  const rollback = canRollBack ? rollbackButtonFor(txt(latest!.project), site, previous ? relativeTime(previous.createdAt, now) : "") : null;

  const overview: UIComponent[] = [heroForProduction(latest, now)];
  if (latest) {
    const row: Rec = { icon: "globe", title: site, sub: when ? `Production · last deploy ${when}` : "Production", value: wordForState(latest.state) };
    const tone = toneForState(latest.state);
    if (tone) row.tone = tone;
    const ok = okForState(latest.state);
    if (ok !== undefined) row.ok = ok;
    overview.push({ kind: "list", title: APP_TEXT.yourSite, items: [row] });
    const address = siteAddressOf(latest);
    if (address) overview.push(shareButton(latest.url, address));
    if (rollback) overview.push(rollback);
  }
  const releases: UIComponent[] = [];
  if (rollback) releases.push(rollback);
  if (deploys.length > 0) releases.push({ kind: "list", title: APP_TEXT.recentReleases, items: deploys.map((d) => deployRowOf(d, now, "(deployment)")) });
  const domains = Array.isArray(state.domains) ? state.domains : state.yourDomains;

  const components: UIComponent[] = [
    headerComponent("Vercel", scopeLabel(state.account, state.contextName)),
    tabbedLayout(
      [
        { id: "overview", label: "Overview", components: overview },
        { id: "releases", label: "Releases", components: releases, empty: APP_TEXT.noReleases },
        { id: "domains", label: "Domains", components: domainFlowComponents(state.domainSearch, domains) },
      ],
      { active: "overview", name: "vercel" },
    ),
  ];
  const overrides: Partial<Record<RequiredState, string>> = { empty: deploys.length === 0 ? APP_TEXT.noDeploys : APP_TEXT.upToDate };
  if (cached) overrides.stale = APP_TEXT.savedSnapshot;
  return validated({
    ...base(),
    components,
    states: stateMap(APP_STATE_MESSAGES, overrides),
    initial_state: cached ? "stale" : deploys.length === 0 ? "empty" : "success",
  });
}

/** The full app: the sign-in card when not connected, else the connected app. */
export function vercelFullAppSpec(state: AppState | null | undefined): AppUISpec | ErrorEnvelopeV1 {
  const s = isRec(state) ? (state as AppState) : {};
  if (s.connected !== true) {
    return validated({
      ...base(),
      components: [headerComponent("Vercel"), ...signInComponents(s)],
      states: stateMap(APP_STATE_MESSAGES),
      initial_state: s.pending === true ? "action_in_flight" : "permission_needed",
    });
  }
  return buildConnected(s);
}

export default vercelFullAppSpec;
