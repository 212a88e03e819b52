// The words and keys of the machine Zodi runs on: a Mac is called a Mac and
// shows ⌘; elsewhere the window names the computer and its own keys.

export interface MachineWords {
  isMac: boolean;
  /** "Mac" or "computer", as in "this Mac" or "this computer". */
  machine: string;
  /** The row that shows a folder in the system's file manager. */
  reveal: string;
}

/** A platform as Node names it ("darwin", "linux") or as a browser reports it ("MacIntel", "Linux x86_64"). */
export function isMacPlatform(platform: unknown): boolean {
  const p = String(platform ?? "").toLowerCase();
  return p === "darwin" || p.startsWith("mac") || p.includes("macos");
}

export function machineWords(platform: unknown): MachineWords {
  const isMac = isMacPlatform(platform);
  const windows = /^win/i.test(String(platform ?? ""));
  return {
    isMac,
    machine: isMac ? "Mac" : "computer",
    reveal: isMac ? "Reveal in Finder" : windows ? "Show in Explorer" : "Show in file manager",
  };
}

/**
 * A text written with a Mac's words, said for this machine: "this Mac" becomes
 * "this computer", "Reveal in Finder" the file manager's row, "⌘-Enter" and
 * "(⌘N)" this machine's keys. On a Mac it stays as written.
 */
export function forMachine(text: string, platform: unknown): string {
  const words = machineWords(platform);
  if (words.isMac) return text;
  return text
    .replace(/([⌘⇧⌥⌃])-/g, (_, cap: string) => `${OFF_MAC_CAPS[cap]}-`)
    .replace(/[⌘⇧⌥⌃][^\s)]*/g, (chord) => chordText(chord, platform))
    .replace(/Reveal in Finder/g, words.reveal)
    .replace(/\b(this|your|the|a) Mac\b/g, `$1 ${words.machine}`)
    .replace(/\b(This|Your|The) Mac\b/g, (_, lead: string) => `${lead} ${words.machine}`)
    .replace(/\b(to|on|with) Mac\b/g, `$1 your ${words.machine}`)
    .replace(/\bMac\b(?=')/g, words.machine);
}

const OFF_MAC_CAPS: Readonly<Record<string, string>> = Object.freeze({ "⌘": "Ctrl", "⇧": "Shift", "⌥": "Alt", "⌃": "Ctrl" });

/** One keycap for this machine: ⌘ is Ctrl off a Mac, ⇧ is Shift, ⌥ is Alt. */
export function keyCap(cap: string, platform: unknown): string {
  return isMacPlatform(platform) ? cap : (OFF_MAC_CAPS[cap] ?? cap);
}

/** A chord ("⌘⇧M", "⌘K", "⌘+⇧+T") as this machine writes it ("Ctrl+Shift+M"). */
export function chordText(chord: string, platform: unknown): string {
  if (isMacPlatform(platform) || !/[⌘⇧⌥⌃]/.test(chord)) return chord;
  return chord.replace(/[⌘⇧⌥⌃]\+?/g, (m) => `${OFF_MAC_CAPS[m[0]]}+`).replace(/\+$/, "");
}

/** The platform a window page runs on, from its navigator (the page and Zodi share the machine). */
export function navigatorPlatform(nav: unknown = (globalThis as { navigator?: unknown }).navigator): string {
  const n = (nav ?? {}) as { userAgentData?: { platform?: unknown }; platform?: unknown };
  const named = n.userAgentData?.platform;
  return typeof named === "string" && named ? named : typeof n.platform === "string" ? n.platform : "";
}

/** Every text of a surface the system words itself (backup, privacy), said for this machine; its shape kept. */
export function forMachineDeep<T>(value: T, platform: unknown, depth = 0): T {
  if (typeof value === "string") return forMachine(value, platform) as T;
  if (depth > 12 || value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map((v) => forMachineDeep(v, platform, depth + 1)) as T;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = forMachineDeep(v, platform, depth + 1);
  return out as T;
}
