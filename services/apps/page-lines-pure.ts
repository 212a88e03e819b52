// The plain-words lines of an app's page: who made it, what it can touch and
// where it comes from, plus the page's state messages. The store's detail
// view and card meta line use the same lines, so every client agrees.
// Platform-free: reads only the record it is given.
import { SKILL_PACK_AUTHOR, SKILL_PACK_NAME } from "../skills/role-personas-pure";
import { parseServiceUrl } from "../icons/service-url-pure";
import { withDefaultMessages } from "../../kernel/app-ui-spec";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v : "");

export const PRODUCT_NAME = "Zodi";
const INTERNAL_SCHEME = "zivider://";

export type PermissionIcon = "eye" | "pencil" | "shield";
export interface PermissionLine {
  icon: PermissionIcon;
  text: string;
}
export interface ProvenanceRow {
  label: "Creator" | "Source" | "License";
  value: string;
}
export interface StoreProvenanceRow extends ProvenanceRow {
  icon: "user" | "globe" | "scale";
}

export const PAGE_LINE_TEXT = Object.freeze({
  you: "You",
  writes: "Makes changes — every change asks first",
  localData: `Works with your ${PRODUCT_NAME} data on this Mac`,
  mirror: "Stays on this Mac — a local mirror, nothing leaves your machine",
  localFirst: "Local-first — your data stays on this Mac",
  builtIn: `Built into ${PRODUCT_NAME}`,
  yourApp: "Your app",
  freeToUse: "Free to use",
});

/** The skill pack's author credit on apps built on the pack. */
export const SKILL_PACK_CREDIT = `${SKILL_PACK_AUTHOR} · ${SKILL_PACK_NAME}`;

export const PAGE_STATE_MESSAGES: Readonly<Record<string, string>> = withDefaultMessages({
  empty: "Pick an app to see its page.",
  loading: "Loading the page…",
  error: "This page isn't available right now — you didn't break anything.",
  stale: "This page may be out of date.",
  action_in_flight: "Opening…",
});

/** The message of a required state; an unknown state name answers itself. */
export function defaultMsg(state: string): string {
  return Object.hasOwn(PAGE_STATE_MESSAGES, state) ? PAGE_STATE_MESSAGES[state] : state;
}

const rec = (app: unknown): Rec => (isRec(app) ? app : {});

/** The service host (lower case) of a service address, or null for none, an internal link or no dotted host. */
export function hostFromServiceUrl(serviceUrl: unknown): string | null {
  if (typeof serviceUrl !== "string" || serviceUrl.trim().toLowerCase().startsWith(INTERNAL_SCHEME)) return null;
  return parseServiceUrl(serviceUrl)?.host ?? null;
}

function creatorFromHost(host: string): string {
  const bare = host.startsWith("www.") ? host.slice(4) : host;
  const label = bare.split(".")[0] || bare;
  if (label.length <= 2) return label.toUpperCase();
  return label[0].toUpperCase() + label.slice(1);
}

/** The creator shown for an app. */
export function authorOf(app: unknown): string {
  const a = rec(app);
  if (a.origin === "user") return PAGE_LINE_TEXT.you;
  if (text(a.blurb).toLowerCase().includes(SKILL_PACK_NAME)) return SKILL_PACK_CREDIT;
  const host = hostFromServiceUrl(a.serviceUrl);
  return host ? creatorFromHost(host) : PRODUCT_NAME;
}

const LOCAL_COPY = /local mirror|mirrored locally|offline mirror|on this mac/i;
const READ_ONLY = /read[- ]only/i;

/** What the app can touch: reads, writes, then always the shield line. Never empty. */
export function permissionsOf(app: unknown): PermissionLine[] {
  const a = rec(app);
  const creator = authorOf(a);
  const host = hostFromServiceUrl(a.serviceUrl);
  const blurb = text(a.blurb);
  const lines: PermissionLine[] = [];
  const api = Array.isArray(a.api) ? a.api : [];
  if (api.length > 0) {
    const effects = new Set(api.map((action) => (isRec(action) ? action.effect : undefined)));
    if (effects.has("read")) lines.push({ icon: "eye", text: `Reads your ${creator} data` });
    if (effects.has("write")) lines.push({ icon: "pencil", text: PAGE_LINE_TEXT.writes });
  } else if (host) {
    lines.push({ icon: "eye", text: READ_ONLY.test(blurb) ? `Reads your ${creator} — read-only` : `Reads your ${creator} account` });
  } else {
    lines.push({ icon: "eye", text: PAGE_LINE_TEXT.localData });
  }
  const local = host !== null || LOCAL_COPY.test(blurb);
  lines.push({ icon: "shield", text: local ? PAGE_LINE_TEXT.mirror : PAGE_LINE_TEXT.localFirst });
  return lines;
}

// Any licence that is there shows as its text form; only an absent one or blank
// text is no licence. A record's default text ("[object Object]") says nothing,
// so a record shows as its JSON.
function licenseText(v: unknown): string {
  if (v === undefined || v === null) return "";
  let shown: string;
  try {
    shown = isRec(v) ? JSON.stringify(v) ?? "" : String(v);
  } catch {
    shown = Object.prototype.toString.call(v);
  }
  return shown.trim() ? shown : "";
}

function licenseOf(a: Rec): string {
  return licenseText(a.license) || (a.origin === "user" ? PAGE_LINE_TEXT.yourApp : PAGE_LINE_TEXT.freeToUse);
}

/** The page's provenance rows: Creator, Source, License. */
export function provenanceOf(app: unknown): ProvenanceRow[] {
  const a = rec(app);
  return [
    { label: "Creator", value: authorOf(a) },
    { label: "Source", value: hostFromServiceUrl(a.serviceUrl) ?? PAGE_LINE_TEXT.builtIn },
    { label: "License", value: licenseOf(a) },
  ];
}

/**
 * The store's variant: rows with icons, and a Source row only for a service
 * host or an internal link; an app with no address at all shows none.
 */
export function storeProvenanceOf(app: unknown): StoreProvenanceRow[] {
  const a = rec(app);
  const rows: StoreProvenanceRow[] = [{ icon: "user", label: "Creator", value: authorOf(a) }];
  const host = hostFromServiceUrl(a.serviceUrl);
  const internal = typeof a.serviceUrl === "string" && a.serviceUrl.startsWith(INTERNAL_SCHEME);
  if (host) rows.push({ icon: "globe", label: "Source", value: host });
  else if (internal) rows.push({ icon: "globe", label: "Source", value: PAGE_LINE_TEXT.builtIn });
  rows.push({ icon: "scale", label: "License", value: licenseOf(a) });
  return rows;
}
