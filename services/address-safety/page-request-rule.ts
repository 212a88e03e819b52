// The rule a headless page's requests pass: none may reach a file, this machine
// or the local network (a loopback, private or link-local address), unless the
// rule opens loopback (the test servers live there) or lets an origin through
// (the app's own window).
import { nodeDnsPromises } from "../module-discovery/lazy-builtins";
import { isRefusedAddress, parseIp } from "./link-preview-address-pure";

export interface RequestRule {
  allowLoopback?: boolean;
  /** Origins let through whatever their address (the app's own window). */
  allowOrigins?: readonly string[];
}

const isLoopback = (address: string) => {
  const b = parseIp(address);
  if (!b) return false;
  const v4 = b.slice(0, 10).every((x) => x === 0) && b[10] === 0xff && b[11] === 0xff;
  return v4 ? b[12] === 127 : b.slice(0, 15).every((x) => x === 0) && b[15] === 1;
};

/** Whether the page may make this request; names are resolved and every address they give is checked. */
export async function requestAllowed(url: string, rule: RequestRule, resolve: (host: string) => Promise<string[]> = defaultResolve): Promise<boolean> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === "data:" || parsed.protocol === "blob:") return true;
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:" && parsed.protocol !== "ws:" && parsed.protocol !== "wss:") return false;
  if ((rule.allowOrigins ?? []).includes(parsed.origin)) return true;
  const host = parsed.hostname.replace(/^\[|\]$/g, "");
  let addresses: string[];
  try {
    addresses = parseIp(host) ? [host] : await resolve(host);
  } catch {
    return false;
  }
  if (addresses.length === 0) return false;
  return addresses.every((a) => !isRefusedAddress(a) || (rule.allowLoopback === true && isLoopback(a)));
}

async function defaultResolve(host: string): Promise<string[]> {
  return (await nodeDnsPromises().lookup(host, { all: true, verbatim: true })).map((r) => r.address);
}
