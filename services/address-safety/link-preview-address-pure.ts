// The address rule of link-preview fetches: which connected addresses a page
// fetch refuses (this machine, the local network, multicast, the unspecified
// address) and the owner's allow-list of address:port entries that may be
// fetched anyway. Addresses only, never names: the rule is applied to what a
// name resolved to, at connection time. Platform-free.

/** An address as 16 bytes (IPv4 as its v4-mapped IPv6 form), or null when the text is no address. */
export function parseIp(text: unknown): Uint8Array | null {
  if (typeof text !== "string") return null;
  let s = text.trim();
  if (s.startsWith("[") && s.endsWith("]")) s = s.slice(1, -1);
  const zone = s.indexOf("%");
  if (zone >= 0) s = s.slice(0, zone);
  const v4 = parseV4(s);
  if (v4) return mapped(v4);
  return parseV6(s);
}

function parseV4(s: string): number[] | null {
  const parts = s.split(".");
  if (parts.length !== 4) return null;
  const out: number[] = [];
  for (const p of parts) {
    // Only plain dotted decimal: octal and hex spellings are refused outright.
    if (!/^(0|[1-9][0-9]{0,2})$/.test(p)) return null;
    const n = Number(p);
    if (n > 255) return null;
    out.push(n);
  }
  return out;
}

function mapped(v4: number[]): Uint8Array {
  const b = new Uint8Array(16);
  b[10] = 0xff;
  b[11] = 0xff;
  b.set(v4, 12);
  return b;
}

function parseV6(s: string): Uint8Array | null {
  if (!s.includes(":")) return null;
  let tail: number[] = [];
  const lastColon = s.lastIndexOf(":");
  if (s.slice(lastColon + 1).includes(".")) {
    const v4 = parseV4(s.slice(lastColon + 1));
    if (!v4) return null;
    tail = v4;
    s = s.slice(0, lastColon + 1) + "0:0";
  }
  const halves = s.split("::");
  if (halves.length > 2) return null;
  const groups = (h: string) => (h === "" ? [] : h.split(":"));
  const head = groups(halves[0]);
  const rest = halves.length === 2 ? groups(halves[1]) : [];
  const missing = 8 - head.length - rest.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return null;
  const all = [...head, ...Array(halves.length === 2 ? missing : 0).fill("0"), ...rest];
  const b = new Uint8Array(16);
  for (let i = 0; i < 8; i++) {
    if (!/^[0-9a-fA-F]{1,4}$/.test(all[i])) return null;
    const n = parseInt(all[i], 16);
    b[i * 2] = n >> 8;
    b[i * 2 + 1] = n & 0xff;
  }
  if (tail.length) b.set(tail, 12);
  return b;
}

const zeros = (b: Uint8Array, from: number, to: number) => b.slice(from, to).every((x) => x === 0);

/** The IPv4 address an IPv6 address stands for (v4-mapped, v4-compatible, NAT64, 6to4), else null. */
function embeddedV4(b: Uint8Array): number[] | null {
  if (zeros(b, 0, 10) && b[10] === 0xff && b[11] === 0xff) return [...b.slice(12)];
  // v4-compatible (deprecated); "::" and "::1" read as 0.0.0.0 and 0.0.0.1, both refused.
  if (zeros(b, 0, 12)) return [...b.slice(12)];
  if (b[0] === 0x00 && b[1] === 0x64 && b[2] === 0xff && b[3] === 0x9b && zeros(b, 4, 12)) return [...b.slice(12)];
  if (b[0] === 0x20 && b[1] === 0x02) return [...b.slice(2, 6)];
  return null;
}

function v4Refused([a, b, c]: number[]): boolean {
  return (
    a === 0 || // this network, the unspecified address
    a === 10 ||
    a === 127 ||
    (a === 100 && b >= 64 && b <= 127) || // shared carrier space
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 0 && c === 0) ||
    (a === 192 && b === 168) ||
    (a === 198 && (b === 18 || b === 19)) ||
    a >= 224 // multicast, reserved, broadcast
  );
}

/** Whether a page fetch may not connect to this address (an unparsable one is refused too). */
export function isRefusedAddress(address: unknown): boolean {
  const b = parseIp(address);
  if (!b) return true;
  const v4 = embeddedV4(b);
  if (v4) return v4Refused(v4);
  if (b[0] === 0xff) return true; // multicast
  if ((b[0] & 0xfe) === 0xfc) return true; // unique-local fc00::/7
  if (b[0] === 0xfe && (b[1] & 0xc0) === 0x80) return true; // link-local fe80::/10
  if (b[0] === 0xfe && (b[1] & 0xc0) === 0xc0) return true; // old site-local fec0::/10
  return false;
}

export interface AllowEntry {
  address: Uint8Array;
  /** null: any port. */
  port: number | null;
}

/**
 * The allow-list setting: entries separated by commas or blanks, each an
 * address with an optional port ("127.0.0.1:8080", "[::1]:8080", "10.0.0.2").
 * Names are not accepted; entries that do not parse are dropped.
 */
export function parseAllowList(text: unknown): AllowEntry[] {
  if (typeof text !== "string") return [];
  const out: AllowEntry[] = [];
  for (const raw of text.split(/[\s,]+/)) {
    if (!raw) continue;
    let host = raw;
    let port: number | null = null;
    const bracket = /^\[([^\]]+)\](?::(\d{1,5}))?$/.exec(raw);
    const v4port = /^([0-9.]+):(\d{1,5})$/.exec(raw);
    if (bracket) {
      host = bracket[1];
      port = bracket[2] !== undefined ? Number(bracket[2]) : null;
    } else if (v4port) {
      host = v4port[1];
      port = Number(v4port[2]);
    }
    if (port !== null && (port < 1 || port > 65535)) continue;
    const address = parseIp(host);
    if (address) out.push({ address, port });
  }
  return out;
}

export function isAllowed(list: readonly AllowEntry[], address: unknown, port: number): boolean {
  const b = parseIp(address);
  if (!b) return false;
  return list.some((e) => (e.port === null || e.port === port) && e.address.every((x, i) => x === b[i]));
}
