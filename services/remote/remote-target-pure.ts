// Reads an SSH target written as ssh://user@host:port/path or user@host:path.
// A user or host starting with "-" is refused: ssh would read it as an option.

export interface RemoteTarget {
  host: string;
  user: string;
  port?: number;
  path?: string;
}

const DIGITS = /^\d+$/;
const BAD_HOST = /[\s@/[\]]/;

export function parseRemoteTarget(text: unknown): RemoteTarget | null {
  if (typeof text !== "string") return null;
  const trimmed = text.trim();
  if (trimmed === "") return null;
  const addressForm = trimmed.slice(0, 6).toLowerCase() === "ssh://";
  const body = addressForm ? trimmed.slice(6) : trimmed;
  const at = body.indexOf("@");
  if (at <= 0) return null;
  const user = body.slice(0, at);
  const rest = body.slice(at + 1);
  let host: string;
  let portText: string | null = null;
  let path = "";
  if (addressForm) {
    const slash = rest.indexOf("/");
    const hostPort = slash >= 0 ? rest.slice(0, slash) : rest;
    path = slash >= 0 ? rest.slice(slash) : "";
    const colon = hostPort.indexOf(":");
    host = colon >= 0 ? hostPort.slice(0, colon) : hostPort;
    if (colon >= 0) {
      portText = hostPort.slice(colon + 1);
      if (!DIGITS.test(portText)) return null;
    }
  } else {
    const colon = rest.indexOf(":");
    host = colon >= 0 ? rest.slice(0, colon) : rest;
    const after = colon >= 0 ? rest.slice(colon + 1) : "";
    if (DIGITS.test(after)) portText = after;
    else path = after;
  }
  if (host === "" || user === "" || BAD_HOST.test(host)) return null;
  if (host.startsWith("-") || user.startsWith("-")) return null;
  const target: RemoteTarget = { host, user };
  if (portText !== null) {
    const port = Number(portText);
    if (!Number.isInteger(port) || port < 1 || port > 65535) return null;
    target.port = port;
  }
  if (path !== "") target.path = path;
  return target;
}
