// The shapes a settings provider answers and the aggregator returns. A module
// of its own so that providers kept beside their data (the routing
// preferences) can name them without importing the aggregator back.
export const ROW_KINDS = Object.freeze(["toggle", "select", "text", "time"] as const);
export type SettingsRowKind = (typeof ROW_KINDS)[number];
export type SettingsValue = string | number | boolean | null;

export interface SettingsRow {
  key: string;
  label: string;
  value: SettingsValue;
  kind: SettingsRowKind;
  meta?: Record<string, unknown>;
}

/** A row as a provider answers it, before the aggregator cleans it. */
export interface SettingsRowInput {
  key: string;
  label?: string;
  value?: SettingsValue;
  kind?: string;
  meta?: Record<string, unknown>;
}

export interface SettingsGroup {
  group: string;
  label: string;
  items: SettingsRow[];
}

export interface SettingsModel {
  groups: SettingsGroup[];
}

export interface SettingsProvider {
  group: string;
  label?: string;
  load?: () => unknown;
  items: (data: any) => unknown;
}

export type Loader = () => unknown;
