// Whether Google Calendar, Drive and Gmail are ready, what each unlocks, and a
// sign-in action while one is not. One family, told by a table.
import { SCHEMA } from "../../kernel/contracts";
import { validateAppUISpec, withDefaultMessages, type AppUISpec, type RequiredState } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";

export interface ReadinessMember {
  id: string;
  node: string;
  label: string;
  product: string;
  lucide: string;
  tint: string;
  signIn: string;
  banner: { signedOut: string; noAccount: string };
  features: string[];
  empty: string;
}

const google = (id: string, node: string, label: string, product: string, lucide: string, tint: string, signedOut: string, features: string[], empty: string): ReadinessMember => ({
  id: `${id}-readiness`,
  node,
  label,
  product,
  lucide,
  tint,
  signIn: `action:${id}.connect`,
  banner: { signedOut, noAccount: `${product} is connected and ready to use.` },
  features,
  empty,
});

export const READINESS = Object.freeze({
  gcal: google("gcal", "connection:gcal", "Calendar", "Google Calendar", "calendar", "sky", "Sign in to Google Calendar to view events, check availability, and manage your schedule.", ["View upcoming events and meetings", "Check availability across calendars", "Create and update events"], "Google Calendar is not connected — sign in to unlock your schedule."),
  gdrive: google("gdrive", "connection:gdrive", "Drive", "Google Drive", "folder", "palm", "Sign in to Google Drive to access, search, and share your files.", ["Browse and search your files", "Open and read documents", "Share and organise folders"], "Google Drive is not connected — sign in to unlock files."),
  gmail: google("gmail", "connection:gmail", "Gmail", "Gmail", "mail", "ember", "Sign in to Gmail to read emails, check threads, and send messages.", ["Read and search email threads", "Draft and send messages", "Label and organise inbox"], "Gmail is not connected yet — sign in to unlock email."),
});

export const READY_WORDS = Object.freeze({ ready: "Ready", needsSignIn: "Needs sign-in" });

function states(m: ReadinessMember, connected: boolean): Record<RequiredState, { show: RequiredState; message: string }> {
  const words: Record<RequiredState, string> = withDefaultMessages({
    empty: connected ? m.empty : `Sign in to ${m.product} to get started.`,
    loading: `Checking ${m.product} connection…`,
    error: `Couldn't check ${m.product} — you didn't break anything.`,
    permission_needed: `Permission required to check ${m.product} status.`,
    action_in_flight: `Connecting to ${m.product}…`,
    success: `${m.product} is connected.`,
  });
  return Object.fromEntries((Object.keys(words) as RequiredState[]).map((s) => [s, { show: s, message: words[s] }])) as Record<RequiredState, { show: RequiredState; message: string }>;
}

export function readinessSurface(m: ReadinessMember, input: unknown): AppUISpec | ErrorEnvelopeV1 {
  const i = input && typeof input === "object" ? (input as Record<string, unknown>) : {};
  const connected = i.connected === true;
  const account = typeof i.account === "string" ? i.account.trim() : "";
  const appId = `app:${m.id}`;
  const spec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: appId,
    surface_id: m.id,
    surface_kind: "inspector",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: appId },
    components: [
      { kind: "header", title: m.label, subtitle: "Connection status", lucide: m.lucide, tint: m.tint },
      {
        kind: "status_banner",
        status: connected ? READY_WORDS.ready : READY_WORDS.needsSignIn,
        message: connected ? (account ? `Connected as ${account}` : m.banner.noAccount) : m.banner.signedOut,
        tone: connected ? "success" : "warning",
      },
      { kind: "feature_list", heading: `What ${m.label} unlocks`, items: [...m.features] },
    ],
    actions: connected ? [] : [{ action_ref: m.signIn, intent: "connect", label: `Sign in to ${m.product}`, lucide: "log-in" }],
    states: states(m, connected),
    initial_state: connected ? "success" : "empty",
  } as unknown as AppUISpec;
  return validateAppUISpec(spec) ?? spec;
}

export const gcalReadinessSurface = (input?: unknown) => readinessSurface(READINESS.gcal, input);
export const gdriveReadinessSurface = (input?: unknown) => readinessSurface(READINESS.gdrive, input);
export const gmailReadinessSurface = (input?: unknown) => readinessSurface(READINESS.gmail, input);

/** The connection node's state, from a node map or a plain record keyed by reference. */
export function connectionOf(graph: unknown, ref: string): { connected: boolean; account?: string } {
  try {
    const nodes = graph && typeof graph === "object" ? (graph as { nodes?: unknown }).nodes : undefined;
    const node = nodes instanceof Map ? nodes.get(ref) : nodes && typeof nodes === "object" ? (nodes as Record<string, unknown>)[ref] : undefined;
    if (!node || typeof node !== "object") return { connected: false };
    // The node's own fields, else the same fields of its stored data.
    const own = node as Record<string, unknown>;
    const data = own.data && typeof own.data === "object" ? (own.data as Record<string, unknown>) : {};
    const connected = own.connected !== undefined ? own.connected : data.connected;
    if (connected !== true) return { connected: false };
    const account = own.account !== undefined ? own.account : data.account;
    return typeof account === "string" ? { connected: true, account } : { connected: true };
  } catch {
    return { connected: false };
  }
}
