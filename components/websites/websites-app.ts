// The Websites app: is it live, put it on the web, what changed, my own
// domain. It reads only provider-neutral sites; the host is named once, in a
// muted line. Also the project websites section. Pure.
import { SCHEMA } from "../../kernel/contracts";
import type { AppUISpec, RequiredState, UIComponent } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { tabbedLayout } from "../registry/tabbed-layout";
import {
  deployRowOf,
  glyphForState,
  headerComponent,
  heroForProduction,
  isRec,
  listOf,
  num,
  okForState,
  relativeTime,
  signInComponents,
  stateMap,
  toneForState,
  txt,
  validated,
  wordForState,
  type Rec,
} from "../vercel/vercel-home";
import { domainFlowComponents, previousVersion, rollbackButtonFor, rollbackCount, scopeLabel, shareButton } from "../vercel/vercel-app";
import { WEBSITES_PUBLISH_VERB } from "../registry/actions/websites";
import { hostOfUrl } from "../../services/websites/site-address-pure";
import type { AccountlessState } from "../../services/websites/accountless-state";
import { withDefaultMessages } from "../../kernel/app-ui-spec";

export const WEBSITES_SURFACE_ID = "websites";
export const WEBSITES_APP_ID = "app:websites";

export const WEBSITES_STATE_MESSAGES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "Connect hosting to see your site.",
  loading: "Loading your site…",
  error: "Couldn't reach your host — you didn't break anything.",
  stale: "This may be a moment behind.",
  permission_needed: "Connect hosting first to see this.",
  success: "Your sites are up to date.",
});

export const WEBSITES_TEXT = Object.freeze({
  publishing: "Publishing your site… this can take about a minute.",
  noSite: "No site yet — put it on the web and it shows up here.",
  savedSnapshot: "Showing a saved snapshot — this may be a moment behind.",
  publishLabel: "Put this on the web",
  publishPending: "Putting it on the web…",
  stepsHeader: "One click, no terminal",
  yourSite: "Your site",
  yourSites: "Your sites",
  whatChanged: "What changed",
  noUpdates: "No updates yet — put your site on the web and they'll show up here.",
  note: "Note",
  hostedVia: (provider: string) => `Hosted via ${provider}`,
  connectTitle: "Connect your hosting",
  title: "Websites",
});

export const PUBLISH_STEPS = Object.freeze([
  { label: "1. We set it up", value: "Link your project to hosting" },
  { label: "2. We publish it", value: "Your first version goes live" },
  { label: "3. You get an address", value: "Share it with anyone" },
]);

/** A state's message; the publishing one while a publish runs; a state without one shows its own name. */
export function defaultStateMessage(state: string, publishPending = false): string {
  if (state === "action_in_flight" && publishPending) return WEBSITES_TEXT.publishing;
  return (WEBSITES_STATE_MESSAGES as Record<string, string>)[state] ?? state;
}

export function siteRow(site: unknown, now: unknown = Date.now()): Rec {
  const s = isRec(site) ? site : {};
  const latest = isRec(s.latestDeploy) ? s.latestDeploy : null;
  const when = latest ? relativeTime(latest.createdAt, now) : "";
  const parts = [txt(s.address), when ? `updated ${when}` : ""].filter(Boolean);
  const row: Rec = { icon: glyphForState(s.state), title: txt(s.name) || txt(s.id), sub: parts.length ? parts.join(" · ") : null, value: wordForState(s.state) };
  const tone = toneForState(s.state);
  if (tone) row.tone = tone;
  const ok = okForState(s.state);
  if (ok !== undefined) row.ok = ok;
  return row;
}

export const deployRow = (deploy: unknown, now: unknown = Date.now()): Rec => deployRowOf(isRec(deploy) ? deploy : {}, now);

/** The site's rollback: its address, else its name, else "your site", on the time of the version it goes back to. */
export function rollbackButton(site: Rec, now: unknown = Date.now()): UIComponent | null {
  const previous = previousVersion(listOf(site.deploys));
  return rollbackButtonFor(txt(site.id) || txt(site.name), txt(site.address) || txt(site.name) || "your site", previous ? relativeTime(previous.createdAt, now) : "");
}

const canRollBack = (site: Rec | null) => !!site && rollbackCount(listOf(site.deploys)) >= 2;

export function publishButton(publish: unknown): UIComponent {
  const pending = isRec(publish) && publish.pending === true;
  return {
    kind: "button",
    label: WEBSITES_TEXT.publishLabel,
    style: "primary",
    action_ref: WEBSITES_PUBLISH_VERB,
    ...(pending ? { pending: true, pending_label: WEBSITES_TEXT.publishPending } : {}),
  };
}

export type { AccountlessState };

export const ACCOUNTLESS_TEXT = Object.freeze({
  title: "No hosting account?",
  row: "Zodi can put it online for you",
  rowSub: "No account needed, a few times a day.",
  yourSite: "Your site is online",
  failed: "Couldn't put your site online — nothing was changed.",
  /** Sentences for the reasons found on this machine, before anything is sent. */
  reasons: Object.freeze({
    no_project: "Open a project first — its folder is what goes online.",
    no_files: "This folder has no web page to put online yet.",
    too_large: "This site is too big to put online without a hosting account.",
    too_many_files: "This site has too many files to put online without a hosting account.",
  } as Record<string, string>),
  used: (count: number, limit: number) => `${count} of ${limit} deploys used today`,
});

/** The accountless publish block of the signed-out app. */
export function accountlessComponents(state: AccountlessState): UIComponent[] {
  const out: UIComponent[] = [{ kind: "list", title: ACCOUNTLESS_TEXT.title, items: [{ icon: "globe", title: ACCOUNTLESS_TEXT.row, sub: ACCOUNTLESS_TEXT.rowSub }] }];
  const url = txt(state.url);
  const counted = typeof state.limit === "number" && typeof state.countToday === "number" ? ACCOUNTLESS_TEXT.used(state.countToday, state.limit) : "";
  if (!state.pending && url) out.push({ kind: "list", title: ACCOUNTLESS_TEXT.yourSite, items: [{ icon: "globe", title: hostOfUrl(url) || url, sub: counted ? `${url} · ${counted}` : url }] });
  if (!state.pending && !url) {
    const message = txt(state.message);
    if (message) out.push({ kind: "list", items: [{ icon: "circle-alert", title: WEBSITES_TEXT.note, sub: counted ? `${message} (${counted}.)` : message }] });
  }
  out.push(publishButton({ pending: state.pending }));
  return out;
}

export interface WebsitesInput {
  accountless?: unknown;
  connected?: unknown;
  pending?: unknown;
  error?: unknown;
  sites?: unknown;
  account?: unknown;
  contextName?: unknown;
  domains?: unknown;
  domainSearch?: unknown;
  publish?: unknown;
  now?: unknown;
  providerLabel?: unknown;
  cached?: unknown;
}

const base = () => ({
  schema_version: SCHEMA.APP_UI_SPEC,
  app_id: WEBSITES_APP_ID,
  surface_id: WEBSITES_SURFACE_ID,
  surface_kind: "list" as const,
  layout: { density: "comfortable" as const, pane_size: "standard" as const, primary_object_ref: "websites:app" },
  actions: [],
});

/** The connected app: a header, then Overview, Updates and Domain. */
export function buildConnected(input: WebsitesInput): AppUISpec | ErrorEnvelopeV1 {
  const now = num(input.now) > 0 ? num(input.now) : Date.now();
  const sites = listOf(input.sites);
  const primary = sites[0] ?? null;
  const publish = isRec(input.publish) ? input.publish : {};
  const publishPending = publish.pending === true;
  const provider = txt(input.providerLabel) || "Vercel";
  const cached = input.cached === true;
  const rollback = primary && canRollBack(primary) ? rollbackButton(primary, now) : null;

  const overview: UIComponent[] = [heroForProduction(primary && isRec(primary.latestDeploy) ? primary.latestDeploy : null, now)];
  if (!primary) {
    overview.push({ kind: "sections", title: WEBSITES_TEXT.publishLabel, sections: [{ header: WEBSITES_TEXT.stepsHeader, rows: PUBLISH_STEPS.map((s) => ({ ...s })) }] });
    overview.push(publishButton(publish));
    if (txt(publish.error)) overview.push({ kind: "list", items: [{ icon: "circle-alert", title: WEBSITES_TEXT.note, sub: txt(publish.error) }] });
  } else {
    overview.push({ kind: "list", title: WEBSITES_TEXT.yourSite, items: [siteRow(primary, now)] });
    const address = txt(primary.address);
    if (address) overview.push(shareButton(isRec(primary.latestDeploy) ? primary.latestDeploy.url : "", address));
    if (rollback) overview.push(rollback);
    if (sites.length > 1) overview.push({ kind: "list", title: WEBSITES_TEXT.yourSites, items: sites.map((s) => siteRow(s, now)) });
    overview.push(publishButton(publish));
  }
  overview.push({ kind: "text", text: WEBSITES_TEXT.hostedVia(provider), muted: true });

  const updates: UIComponent[] = [];
  if (rollback) updates.push(rollback);
  const allDeploys = sites
    .flatMap((s) => listOf(s.deploys))
    .sort((a, b) => num(b.createdAt) - num(a.createdAt));
  if (allDeploys.length > 0) updates.push({ kind: "list", title: WEBSITES_TEXT.whatChanged, items: allDeploys.map((d) => deployRow(d, now)) });

  const components: UIComponent[] = [
    headerComponent(WEBSITES_TEXT.title, scopeLabel(input.account, input.contextName)),
    tabbedLayout(
      [
        { id: "overview", label: "Overview", components: overview },
        { id: "updates", label: "Updates", components: updates, empty: WEBSITES_TEXT.noUpdates },
        { id: "domain", label: "Domain", components: domainFlowComponents(input.domainSearch, input.domains) },
      ],
      { active: "overview", name: "websites" },
    ),
  ];
  const overrides: Partial<Record<RequiredState, string>> = {
    empty: primary ? WEBSITES_STATE_MESSAGES.success : WEBSITES_TEXT.noSite,
    action_in_flight: defaultStateMessage("action_in_flight", publishPending),
  };
  if (cached) overrides.stale = WEBSITES_TEXT.savedSnapshot;
  return validated({
    ...base(),
    components,
    states: stateMap(WEBSITES_STATE_MESSAGES, overrides),
    initial_state: publishPending ? "action_in_flight" : cached ? "stale" : primary ? "success" : "empty",
  });
}

/** The "websites" surface: the connect card when the hosting account is not connected. */
export function websitesFullAppSpec(input: WebsitesInput | null | undefined): AppUISpec | ErrorEnvelopeV1 {
  const s = isRec(input) ? (input as WebsitesInput) : {};
  if (s.connected !== true) {
    return validated({
      ...base(),
      components: [
        headerComponent(WEBSITES_TEXT.title),
        ...signInComponents(s, WEBSITES_TEXT.connectTitle),
        ...(isRec(s.accountless) ? accountlessComponents(s.accountless as unknown as AccountlessState) : []),
      ],
      states: stateMap(WEBSITES_STATE_MESSAGES),
      initial_state: s.pending === true || (isRec(s.accountless) && s.accountless.pending === true) ? "action_in_flight" : "permission_needed",
    });
  }
  return buildConnected(s);
}

// ---- the project websites section -------------------------------------------

export const SECTION_STATE_MESSAGES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  loading: "Loading your websites…",
  error: "Couldn't load your websites — nothing was lost.",
  stale: "This may be a moment behind.",
  permission_needed: "Connect an account first to buy a custom address.",
  verifier_failed: "That didn't pass a safety check — held back.",
  success: "Up to date.",
});

export const SECTION_TEXT = Object.freeze({
  header: "Websites",
  subtitle: "Every site this project publishes — each gets its own address.",
  untitled: "(untitled site)",
  add: "Add a website",
  noSites: "No websites yet — add one and it gets an address automatically.",
  noAddress: "no address yet",
  connected: "connected",
  needsAddress: "needs an address",
});

export const stateMessage = (state: string): string => (SECTION_STATE_MESSAGES as Record<string, string>)[state] ?? state;

export const PROJECT_WEBSITES_SURFACE_ID = "project-websites";

function addressLabel(address: unknown): string {
  if (!isRec(address)) return SECTION_TEXT.noAddress;
  return txt(address.value) || SECTION_TEXT.noAddress;
}

/** One "sections" component: one button per site, then "Add a website". */
export function websitesSectionRows(sites: unknown): UIComponent[] {
  const rows: Rec[] = listOf(sites).map((site) => ({
    kind: "button",
    label: `${txt(site.name) || SECTION_TEXT.untitled} — ${addressLabel(site.address)} · ${site.status === "connected" ? SECTION_TEXT.connected : SECTION_TEXT.needsAddress}`,
    action_ref: `action:project-websites.open:${encodeURIComponent(txt(site.id))}`,
  }));
  rows.push({ kind: "button", label: SECTION_TEXT.add, action_ref: "action:project-websites.add" });
  return [{ kind: "sections", sections: [{ header: SECTION_TEXT.header, rows }] }];
}

/** The standalone project websites surface. */
export function websitesSectionStandalone(input: { sites?: unknown; editing?: unknown } = {}): AppUISpec | ErrorEnvelopeV1 {
  const sites = listOf(input?.sites);
  const editing = isRec(input?.editing) ? input.editing : null;
  const components: UIComponent[] = [headerComponent(SECTION_TEXT.header, SECTION_TEXT.subtitle)];
  if (editing && isRec(editing.site)) {
    const site = editing.site;
    components.push({
      kind: "kv",
      rows: [
        { label: txt(site.name) || SECTION_TEXT.untitled, value: addressLabel(site.address) },
      ],
    });
  } else {
    components.push(...websitesSectionRows(sites));
  }
  return validated({
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:project-websites",
    surface_id: PROJECT_WEBSITES_SURFACE_ID,
    surface_kind: "form",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: PROJECT_WEBSITES_SURFACE_ID },
    components,
    actions: [
      "action:project-websites.add",
      "action:project-websites.open",
      "action:domains.claim-subdomain",
      "action:domains.search",
      "action:domains.buy",
      "action:domains.contact.save",
      "action:domains.contact.edit",
    ].map((action_ref) => ({ action_ref })),
    states: stateMap(SECTION_STATE_MESSAGES, { empty: sites.length > 0 ? SECTION_STATE_MESSAGES.empty : SECTION_TEXT.noSites }),
    initial_state: sites.length > 0 ? "success" : "empty",
  });
}
