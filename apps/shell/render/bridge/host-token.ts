import { TOKEN_FRAGMENT_KEY, TOKEN_SHAPE, TOKEN_STORAGE_KEY } from "../../common/bridge/host-protocol";

// The page's credential.

function storageOf(win: Window, kind: "localStorage" | "sessionStorage"): Storage | null {
  try {
    return win[kind] ?? null;
  } catch {
    return null;
  }
}

function readStored(store: Storage | null): string | null {
  try {
    const value = store?.getItem(TOKEN_STORAGE_KEY) ?? null;
    return value && TOKEN_SHAPE.test(value) ? value : null;
  } catch {
    return null;
  }
}

function writeStored(store: Storage | null, token: string) {
  try {
    store?.setItem(TOKEN_STORAGE_KEY, token);
  } catch {
    // a tab without storage still opens from the printed address
  }
}

/**
 * Takes a token out of the address fragment and drops it from the address bar;
 * answers it when it has the token's shape, else null (a malformed one is
 * dropped all the same).
 */
function takeFragmentToken(win: Window): string | null {
  const hash = win.location.hash;
  if (hash.length <= 1) return null;
  const params = new URLSearchParams(hash.slice(1));
  if (!params.has(TOKEN_FRAGMENT_KEY)) return null;
  const given = params.get(TOKEN_FRAGMENT_KEY) ?? "";
  params.delete(TOKEN_FRAGMENT_KEY);
  const rest = params.toString();
  try {
    win.history.replaceState(win.history.state, "", win.location.pathname + win.location.search + (rest ? `#${rest}` : ""));
  } catch {
    // the address stays as it is; the token is stored all the same
  }
  return TOKEN_SHAPE.test(given) ? given : null;
}

function storeToken(win: Window, token: string) {
  writeStored(storageOf(win, "localStorage"), token);
  writeStored(storageOf(win, "sessionStorage"), token);
}

/**
 * Moves the token from the address fragment into the tab's storage and drops
 * it from the address bar; answers the token to use (the fragment's, else the
 * stored one), or null. The tab's session copy keeps a reload working even
 * when window code clears the origin's storage.
 */
export function takeHostToken(win: Window): string | null {
  const token = takeFragmentToken(win) ?? readStored(storageOf(win, "localStorage")) ?? readStored(storageOf(win, "sessionStorage"));
  if (token) storeToken(win, token);
  return token;
}

/**
 * An address pasted into an open tab that differs only in its fragment (the
 * one printed by a later start) loads nothing: the page takes its token and
 * starts over with it, since the bridge it has is bound to the old socket.
 */
export function followFragmentTokens(win: Window, current: string | null): void {
  win.addEventListener("hashchange", () => {
    const given = takeFragmentToken(win);
    if (!given || given === current) return;
    storeToken(win, given);
    win.location.reload();
  });
}
