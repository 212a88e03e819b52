// The capability catalog: what Zodi can connect to, each row with its honest
// state. A row that is not connectable yet shows a disabled Connect and no
// Disconnect, never a control that does nothing.
export type CapabilityState = "connected" | "not_connected" | "coming_soon";

export interface CapabilityButton {
  label: string;
  disabled: boolean;
}

export interface CapabilityRow {
  id: string;
  category: string;
  name: string;
  description: string;
  state: CapabilityState;
  detail: string;
  example: string;
  connect: CapabilityButton | null;
  disconnect: CapabilityButton | null;
}

/** A probe answers whether a capability is connected; one that throws hides the row. */
export type CapabilityProbes = Record<string, () => unknown>;

export const POWERS_CONNECT_VERB = "powers.connect";
export const POWERS_DISCONNECT_VERB = "powers.disconnect";
export const COMING_SOON_DETAIL = "Coming soon — not connectable yet.";

export const CAPABILITY_STATES: readonly CapabilityState[] = Object.freeze(["connected", "not_connected", "coming_soon"]);
export const CAPABILITY_CATEGORIES = Object.freeze(["Email", "Calendar", "Files", "Browser", "Messages", "Music", "Reminders"]);

/** The grant name of the mail connector in the connector grant store. */
export const MAIL_CONNECTOR = "mail";

/** The capabilities backed by a real, revocable grant, and that grant's name. */
export const CONNECTABLE_CAPABILITIES: Readonly<Record<string, string>> = Object.freeze({ email: MAIL_CONNECTOR, imessage: "imessage" });

/** What the catalogue reads, each synchronous, without network or child process. */
export interface CatalogProbes {
  isConnectedFn: (name: string) => boolean;
  resolveMailSourceFn: (opts?: unknown) => { connected: boolean; source: string };
  spotifyInstalledFn: () => boolean;
}

/** The offline probes of the hard test mode: nothing of the real machine is read. */
export const TEST_MODE_PROBES: Readonly<CatalogProbes> = Object.freeze({
  isConnectedFn: () => false,
  resolveMailSourceFn: () => ({ connected: false, source: "—" }),
  spotifyInstalledFn: () => false,
});

const freeze = <T extends object>(v: T): Readonly<T> => Object.freeze(v);

/** One row with its buttons: a connected connectable row can be revoked; a built-in one has nothing to revoke. */
export function capabilityRow(base: Omit<CapabilityRow, "state" | "connect" | "disconnect">, state: unknown, connectable: boolean, connectLabel = "Connect"): CapabilityRow {
  const s: CapabilityState = CAPABILITY_STATES.includes(state as CapabilityState) ? (state as CapabilityState) : "coming_soon";
  if (s === "connected") {
    return freeze({ ...base, state: s, connect: null, disconnect: connectable ? freeze({ label: "Disconnect", disabled: false }) : null });
  }
  return freeze({ ...base, state: s, connect: freeze({ label: connectLabel, disabled: !(connectable && s === "not_connected") }), disconnect: null });
}

const probe = <T>(fn: () => T, fallback: T): T => {
  try {
    return fn();
  } catch {
    return fallback;
  }
};

type Base = Omit<CapabilityRow, "state" | "connect" | "disconnect">;
const ROWS: Readonly<Record<string, Base>> = freeze({
  email: { id: "email", category: "Email", name: "Email inbox", description: "Read your inbox so the agent can answer questions about your mail.", detail: "", example: "What did the school email about on Friday?" },
  "gmail-attachments": {
    id: "gmail-attachments",
    category: "Email",
    name: "Gmail with attachments",
    description: "Ask about anything in your Gmail, including attachments.",
    detail: COMING_SOON_DETAIL,
    example: "What did the landlord's last email attachment say about the deposit?",
  },
  "google-calendar": { id: "google-calendar", category: "Calendar", name: "Google Calendar", description: "See and plan around your schedule.", detail: COMING_SOON_DETAIL, example: "Am I free on Thursday afternoon?" },
  files: { id: "files", category: "Files", name: "Files", description: "Read and write the files in your projects.", detail: "Built in — nothing to connect.", example: "Tidy the notes folder into one file per topic." },
  browser: { id: "browser", category: "Browser", name: "Browser", description: "Open and read web pages for you.", detail: "Built in — nothing to connect.", example: "Find the opening hours of the library." },
  imessage: { id: "imessage", category: "Messages", name: "iMessage", description: "Read your iMessage threads.", detail: "", example: "What did Sam say about dinner?" },
  spotify: { id: "spotify", category: "Music", name: "Spotify", description: "Play and queue music in the Spotify app.", detail: "", example: "Put on something calm while I work." },
  reminders: { id: "reminders", category: "Reminders", name: "Reminders", description: "Keep reminders in your own list.", detail: "Built in — nothing to connect.", example: "Remind me to call the dentist tomorrow." },
});

export const CAPABILITY_DETAILS = Object.freeze({
  connected: "Connected — you can disconnect it any time.",
  notConnected: "Not connected — connect it with one tap.",
  spotifyFound: "Found on this computer.",
  spotifyMissing: "Install Spotify to use it here.",
});

/** The eight rows in category order, from probes chosen by the caller. */
export function capabilityRowsWith(probes: CatalogProbes): readonly CapabilityRow[] {
  const mail = probe(() => probes.resolveMailSourceFn(), { connected: false, source: "—" });
  const mailOn = !!mail && mail.connected === true;
  const imessageOn = probe(() => probes.isConnectedFn(CONNECTABLE_CAPABILITIES.imessage) === true, false);
  const spotifyOn = probe(() => probes.spotifyInstalledFn() === true, false);
  const granted = (base: Base, on: boolean) => capabilityRow({ ...base, detail: on ? CAPABILITY_DETAILS.connected : CAPABILITY_DETAILS.notConnected }, on ? "connected" : "not_connected", true);
  return freeze([
    granted(ROWS.email, mailOn),
    capabilityRow(ROWS["gmail-attachments"], "coming_soon", false),
    capabilityRow(ROWS["google-calendar"], "coming_soon", false),
    capabilityRow(ROWS.files, "connected", false),
    capabilityRow(ROWS.browser, "connected", false),
    granted(ROWS.imessage, imessageOn),
    capabilityRow({ ...ROWS.spotify, detail: spotifyOn ? CAPABILITY_DETAILS.spotifyFound : CAPABILITY_DETAILS.spotifyMissing }, spotifyOn ? "connected" : "coming_soon", false),
    capabilityRow(ROWS.reminders, "connected", false),
  ]);
}

export function capabilityIds(): string[] {
  return Object.keys(ROWS);
}

/** One row by id; old callers' per-id probe says whether a connectable row is granted. */
export function capabilityRowFor(id: string, probes: CapabilityProbes = {}): CapabilityRow | null {
  if (!Object.prototype.hasOwnProperty.call(ROWS, id)) return null;
  const own = probes?.[id];
  let on = false;
  if (typeof own === "function") {
    try {
      on = own() === true;
    } catch {
      return null;
    }
  }
  const rows = capabilityRowsWith({ isConnectedFn: () => on, resolveMailSourceFn: () => ({ connected: on, source: on ? "gmail" : "—" }), spotifyInstalledFn: () => on });
  return rows.find((r) => r.id === id) ?? null;
}

/** The plain-language request that lets the agent, which owns the grants, do what the button would. */
export const CONNECT_PROMPTS: Readonly<Record<string, string>> = freeze({
  email: "Connect my email so you can read my inbox when I ask.",
  imessage: "Connect my iMessage so you can read my message threads when I ask.",
});
export const DISCONNECT_PROMPTS: Readonly<Record<string, string>> = freeze({
  email: "Disconnect my email — stop reading my inbox.",
  imessage: "Disconnect my iMessage — stop reading my message threads.",
});
export const connectPrompt = (id: string): string => (Object.prototype.hasOwnProperty.call(CONNECT_PROMPTS, id) ? CONNECT_PROMPTS[id] : `Connect ${id} so you can use it when I ask.`);
export const disconnectPrompt = (id: string): string => (Object.prototype.hasOwnProperty.call(DISCONNECT_PROMPTS, id) ? DISCONNECT_PROMPTS[id] : `Disconnect ${id} — I don't want it connected anymore.`);

const STATE_BADGE: Record<CapabilityState, { label: string; tint: string }> = {
  connected: { label: "Connected", tint: "palm" },
  not_connected: { label: "Not connected", tint: "sand" },
  coming_soon: { label: "Coming soon", tint: "sky" },
};

export function capabilityComponents(row: CapabilityRow | null): Record<string, unknown>[] {
  if (!row) return [];
  const buttons: Record<string, unknown>[] = [];
  if (row.connect) buttons.push({ kind: "button", label: row.connect.label, disabled: row.connect.disabled, action_ref: `${POWERS_CONNECT_VERB}:${row.id}`, ref: row.id });
  if (row.disconnect) buttons.push({ kind: "button", label: row.disconnect.label, disabled: row.disconnect.disabled, action_ref: `${POWERS_DISCONNECT_VERB}:${row.id}`, ref: row.id });
  return [
    {
      kind: "card",
      ref: row.id,
      title: row.name,
      body: row.description,
      detail: row.detail,
      example: row.example,
      badge: STATE_BADGE[row.state],
      buttons,
    },
  ];
}

/** The surface's actions of one row: the same references its card's buttons carry. */
export function capabilityActions(row: CapabilityRow | null = null): { action_ref: string; label: string }[] {
  if (!row) return [];
  return [
    { action_ref: `${POWERS_CONNECT_VERB}:${row.id}`, label: "Connect" },
    { action_ref: `${POWERS_DISCONNECT_VERB}:${row.id}`, label: "Disconnect" },
  ];
}
