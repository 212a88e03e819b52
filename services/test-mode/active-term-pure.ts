// Which live terminal is the active agent terminal — only once the registry
// has settled (a term without its tmux session yet answers nothing, so the
// polling caller reads again).
export interface Term {
  pid?: number;
  tmuxSession?: string;
}
export interface TermSnap {
  tmuxSession?: string;
  lastActive?: number;
}

export function pickActiveTerm<T extends Term>(terms: T[], snaps?: TermSnap[]): T | null {
  const settled = (Array.isArray(terms) ? terms : []).filter((t) => typeof t?.tmuxSession === "string" && t.tmuxSession !== "");
  if (!settled.length) return null;
  if (Array.isArray(snaps) && snaps.length) {
    let newest = snaps[0];
    for (const s of snaps) if ((s?.lastActive ?? 0) > (newest?.lastActive ?? 0)) newest = s;
    const match = settled.find((t) => t.tmuxSession === newest?.tmuxSession);
    if (match) return match;
  }
  if (settled.length === 1) return settled[0];
  let best = settled[0];
  for (const t of settled) if ((t.pid ?? 0) > (best.pid ?? 0)) best = t;
  return best;
}
