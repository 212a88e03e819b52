// A local OAuth provider for tests: an authorization endpoint that redirects
// at once, a token endpoint that answers a configured record, and an opener
// that follows the authorization address as a browser would. 127.0.0.1 only.
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { getOAuthProvider, type OAuthProvider } from "../services/connectors/oauth-pure";

export interface FakeProviderOptions {
  /** What the redirect carries in place of the real state and code. */
  redirect?: { state?: string; code?: string | null; error?: string };
  /** The token endpoint's status and JSON answer. */
  token?: { status?: number; body?: unknown };
}

export interface FakeProvider {
  provider: OAuthProvider;
  authorizations: URLSearchParams[];
  tokenRequests: { headers: IncomingMessage["headers"]; body: string }[];
  /** The opener: follows the authorization address and its redirect. */
  open(url: string): Promise<{ ok: boolean }>;
  opened: string[];
  close(): Promise<void>;
}

export const FAKE_CODE = "code-4f1d2e";
export const FAKE_ACCESS_TOKEN = "access-7b2c9e51a0d84f";
export const FAKE_REFRESH_TOKEN = "refresh-93e0aa6c1f5b2d";
/** The signed-in account the provider's userinfo route names. */
export const FAKE_ACCOUNT = "dana@example.com";

const readBody = (req: IncomingMessage) =>
  new Promise<string>((resolve) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
  });

export async function startFakeProvider(id: "x" | "google", options: FakeProviderOptions = {}): Promise<FakeProvider> {
  const authorizations: URLSearchParams[] = [];
  const tokenRequests: FakeProvider["tokenRequests"] = [];
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (req.method === "GET" && url.pathname === "/authorize") {
      authorizations.push(url.searchParams);
      const back = new URL(url.searchParams.get("redirect_uri") ?? "http://127.0.0.1:1/");
      const r = options.redirect ?? {};
      back.searchParams.set("state", r.state ?? url.searchParams.get("state") ?? "");
      if (r.code !== null) back.searchParams.set("code", r.code ?? FAKE_CODE);
      if (r.error) back.searchParams.set("error", r.error);
      res.writeHead(302, { location: back.toString() });
      res.end();
      return;
    }
    if (req.method === "POST" && url.pathname === "/token") {
      tokenRequests.push({ headers: req.headers, body: await readBody(req) });
      const t = options.token ?? {};
      const body = t.body ?? { access_token: FAKE_ACCESS_TOKEN, refresh_token: FAKE_REFRESH_TOKEN, expires_in: 7200, token_type: "bearer" };
      res.writeHead(t.status ?? 200, { "content-type": "application/json" });
      res.end(typeof body === "string" ? body : JSON.stringify(body));
      return;
    }
    if (req.method === "GET" && url.pathname === "/userinfo") {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ email: FAKE_ACCOUNT }));
      return;
    }
    res.writeHead(404);
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const row = getOAuthProvider(id)!;
  const provider: OAuthProvider = { ...row, scopes: [...row.scopes], authorizationUrl: `${base}/authorize`, tokenUrl: `${base}/token`, revokeUrl: `${base}/revoke` };
  const opened: string[] = [];
  return {
    provider,
    authorizations,
    tokenRequests,
    opened,
    async open(address) {
      opened.push(address);
      const res = await fetch(address);
      await res.text();
      return { ok: res.ok };
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
