// The records of the status bar: what an indicator module declares, what its
// read answers, and the plain record that crosses to the window.
// Types only: the window side reads them too.

export type ClickTarget = "right" | "center";

/** What `read` answers; every field is optional. */
export interface LiveRecord {
  value?: unknown;
  tone?: unknown;
  pulse?: unknown;
  badge?: unknown;
  available?: unknown;
  sub?: unknown;
}

/** What the main process hands each read: its environment, and whatever a test injects. */
export interface IndicatorReadOptions {
  env?: Record<string, string | undefined>;
  graph?: unknown;
  [option: string]: unknown;
}

export type IndicatorRead = (options: IndicatorReadOptions) => LiveRecord | Promise<LiveRecord> | unknown;

export interface IndicatorDescriptor {
  id: string;
  glyph: string;
  read: IndicatorRead;
  order: number;
  label: string;
  clickSurface: string | null;
  clickTarget: ClickTarget;
}

export interface DiscoveredIndicator extends IndicatorDescriptor {
  /** The module's file name. */
  file: string;
}

/** One indicator's reading, folded into plain values for the window. */
export interface FoldedIndicator {
  id: string;
  glyph: string;
  label: string;
  clickSurface: string | null;
  clickTarget: ClickTarget;
  value: string;
  tone?: string;
  pulse: boolean;
  badge: number;
  available: boolean;
  sub: string;
}

export type StatusLog = (message: string, error?: unknown) => void;
