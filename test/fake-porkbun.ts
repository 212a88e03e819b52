// A stand-in for the registrar's JSON API on the loopback address: domain
// checks and registrations, each checking the keys in the body and recording
// what it was asked (registrations apart, so a test can tell nothing was bought).
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

export const PORKBUN_TEST_KEYS = Object.freeze({ apiKey: "pk1_test_key", secretApiKey: "sk1_test_secret" });

export interface FakePorkbunDomain {
  avail: "yes" | "no";
  price?: string;
  regularPrice?: string;
  firstYearPromo?: "yes" | "no";
  currency?: string;
}

export interface FakePorkbun {
  /** The base a client's `PORKBUN_API_BASE` names. */
  base: string;
  domains: Map<string, FakePorkbunDomain>;
  checks: string[];
  registrations: { domain: string; cost: unknown }[];
  /** DNS records by domain, as the registrar keeps them. */
  records: Map<string, { id: string; name: string; type: string; content: string; ttl: string; prio: string | null }[]>;
  /** Every DNS write asked, in order. */
  dnsWrites: { verb: string; domain: string; id?: string; body: Record<string, unknown> }[];
  /** Domains of the account. */
  owned: { domain: string; status: string; expireDate: string; autoRenew: number }[];
  /** A status that replaces every answer while set. */
  failWith: number | null;
  close(): Promise<void>;
}

export async function startFakePorkbun(): Promise<FakePorkbun> {
  const fake: FakePorkbun = { base: "", domains: new Map(), checks: [], registrations: [], records: new Map(), dnsWrites: [], owned: [], failWith: null, close: async () => undefined };
  let nextRecordId = 100;
  const server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { "content-type": "application/json" });
      res.end(JSON.stringify(body));
    };
    if (fake.failWith) return send(fake.failWith, { status: "ERROR", message: "stand-in" });
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(Buffer.concat(chunks).toString("utf8") || "{}");
    } catch {
      return send(400, { status: "ERROR", message: "bad json" });
    }
    if (req.method !== "POST") return send(405, { status: "ERROR", message: "method" });
    if (body.apikey !== PORKBUN_TEST_KEYS.apiKey || body.secretapikey !== PORKBUN_TEST_KEYS.secretApiKey) return send(200, { status: "ERROR", message: "Invalid API key." });
    const path = new URL(req.url ?? "/", "http://127.0.0.1").pathname.replace(/^\/api\/json\/v3/, "");
    const [, group, verb, raw] = path.split("/");
    const domain = decodeURIComponent(raw ?? "");
    const known = fake.domains.get(domain) ?? { avail: "yes", price: "9.73", regularPrice: "10.37" };
    if (group === "domain" && verb === "checkDomain") {
      fake.checks.push(domain);
      return send(200, { status: "SUCCESS", response: { ...known } });
    }
    if (group === "domain" && verb === "create") {
      const cents = Math.round(Number(known.price) * 100);
      if (known.avail !== "yes") return send(200, { status: "ERROR", message: "Domain is not available." });
      if (body.cost !== cents || body.agreeToTerms !== "yes") return send(200, { status: "ERROR", message: "Cost does not match." });
      fake.registrations.push({ domain, cost: body.cost });
      fake.domains.set(domain, { ...known, avail: "no" });
      return send(200, { status: "SUCCESS", domain, cost: body.cost, orderId: 1000 + fake.registrations.length, balance: 0 });
    }
    if (group === "pricing" && verb === "get") return send(200, { status: "SUCCESS", pricing: { com: { registration: "9.73", renewal: "10.37" }, app: { registration: "14.93", renewal: "14.93" } } });
    if (group === "domain" && verb === "listAll") return send(200, { status: "SUCCESS", domains: fake.owned });
    if (group === "dns") {
      const list = fake.records.get(domain) ?? [];
      const id = decodeURIComponent(path.split("/")[4] ?? "");
      const fields = { name: typeof body.name === "string" ? `${body.name}.${domain}` : domain, type: String(body.type ?? ""), content: String(body.content ?? ""), ttl: String(body.ttl ?? "600"), prio: typeof body.prio === "string" ? body.prio : null };
      if (verb === "retrieve") return send(200, { status: "SUCCESS", records: list });
      const { apikey: _a, secretapikey: _s, ...rest } = body;
      fake.dnsWrites.push({ verb, domain, ...(id ? { id } : {}), body: rest });
      if (verb === "create") {
        const record = { id: String(nextRecordId++), ...fields };
        fake.records.set(domain, [...list, record]);
        return send(200, { status: "SUCCESS", id: Number(record.id) });
      }
      const index = list.findIndex((r) => r.id === id);
      if (index < 0) return send(200, { status: "ERROR", message: "Invalid record ID." });
      if (verb === "edit") list[index] = { id, ...fields };
      if (verb === "delete") list.splice(index, 1);
      fake.records.set(domain, list);
      return send(200, { status: "SUCCESS" });
    }
    send(404, { status: "ERROR", message: "not found" });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  fake.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/json/v3`;
  fake.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return fake;
}

/** The registrar settings pointing at a stand-in. */
export const porkbunSettings = (fake: FakePorkbun) => ({
  PORKBUN_API_BASE: fake.base,
  PORKBUN_API_KEY: PORKBUN_TEST_KEYS.apiKey,
  PORKBUN_SECRET_API_KEY: PORKBUN_TEST_KEYS.secretApiKey,
});
