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

export const CAPABILITY_CONNECT_ACTION = "action:connectors.connect";
export const CAPABILITY_DISCONNECT_ACTION = "action:connectors.disconnect";
export const COMING_SOON_DETAIL = "Coming soon — not connectable yet.";

const CATALOG: readonly Omit<CapabilityRow, "state" | "connect" | "disconnect">[] = Object.freeze([
  {
    id: "gmail-attachments",
    category: "Communication",
    name: "Gmail with attachments",
    description: "Ask about anything in your Gmail, including attachments.",
    detail: COMING_SOON_DETAIL,
    example: "What did the landlord's last email attachment say about the deposit?",
  },
]);

const COMING_SOON = new Set(["gmail-attachments"]);

export function capabilityIds(): string[] {
  return CATALOG.map((r) => r.id);
}

export function capabilityRowFor(id: string, probes: CapabilityProbes = {}): CapabilityRow | null {
  const base = CATALOG.find((r) => r.id === id);
  if (!base) return null;
  if (COMING_SOON.has(id)) {
    return { ...base, state: "coming_soon", connect: { label: "Connect", disabled: true }, disconnect: null };
  }
  let connected = false;
  const probe = probes?.[id];
  if (typeof probe === "function") {
    try {
      connected = probe() === true;
    } catch {
      return null;
    }
  }
  return connected
    ? { ...base, state: "connected", connect: null, disconnect: { label: "Disconnect", disabled: false } }
    : { ...base, state: "not_connected", connect: { label: "Connect", disabled: false }, disconnect: null };
}

const STATE_BADGE: Record<CapabilityState, { label: string; tint: string }> = {
  connected: { label: "Connected", tint: "palm" },
  not_connected: { label: "Not connected", tint: "sand" },
  coming_soon: { label: "Coming soon", tint: "sky" },
};

export function capabilityComponents(row: CapabilityRow | null): Record<string, unknown>[] {
  if (!row) return [];
  const buttons: Record<string, unknown>[] = [];
  if (row.connect) buttons.push({ kind: "button", label: row.connect.label, disabled: row.connect.disabled, action_ref: CAPABILITY_CONNECT_ACTION, ref: row.id });
  if (row.disconnect) buttons.push({ kind: "button", label: row.disconnect.label, disabled: row.disconnect.disabled, action_ref: CAPABILITY_DISCONNECT_ACTION, ref: row.id });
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

export function capabilityActions(): { action_ref: string; label: string }[] {
  return [
    { action_ref: CAPABILITY_CONNECT_ACTION, label: "Connect" },
    { action_ref: CAPABILITY_DISCONNECT_ACTION, label: "Disconnect" },
  ];
}
