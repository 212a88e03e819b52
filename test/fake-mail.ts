// A stand-in for the mail service on 127.0.0.1: it takes what the box sends to
// POST /emails the way the real service does (a bearer key, a JSON message),
// keeps every message, and lets a test read the six-digit code a message holds.
// A test can make it refuse (a status) for a while, and have it post a
// delivery event to a webhook signed as the service signs them (Svix).
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { signEmailWebhook } from "../services/zodi-sync/email-webhook";

export interface FakeMailMessage {
  authorization: string;
  from: string;
  to: string[];
  subject: string;
  text: string;
}

export interface FakeMail {
  baseUrl: string;
  /** The key the service takes; any other bearer gets 401. */
  key: string;
  messages: FakeMailMessage[];
  /** Every request, headers included, as it came. */
  requests: { path: string; headers: IncomingHttpHeaders; body: string }[];
  /** The status the service answers from now on instead of accepting; null to accept again. */
  refuseWith: number | null;
  /** The code in the latest message to the address, once one came. */
  codeFor(email: string): string | undefined;
  /** Posts one delivery event to a webhook, signed with `secret`; answers the webhook's status. */
  postEvent(webhookUrl: string, secret: string, event: { type: string; emailId: string }): Promise<number>;
  close(): Promise<void>;
}

export async function startFakeMail(key = "re_test_key_1234567890"): Promise<FakeMail> {
  const mail: FakeMail = {
    baseUrl: "",
    key,
    messages: [],
    requests: [],
    refuseWith: null,
    codeFor(email) {
      const wanted = email.trim().toLowerCase();
      const last = [...mail.messages].reverse().find((m) => m.to.some((to) => to.toLowerCase() === wanted));
      return last ? /\b(\d{6})\b/.exec(last.text)?.[1] : undefined;
    },
    async postEvent(webhookUrl, secret, event) {
      const payload = JSON.stringify({ type: event.type, created_at: new Date().toISOString(), data: { email_id: event.emailId } });
      const id = `msg_${++posted}`;
      const timestamp = String(Math.floor(Date.now() / 1000));
      const response = await fetch(webhookUrl, {
        method: "POST",
        headers: { "content-type": "application/json", "svix-id": id, "svix-timestamp": timestamp, "svix-signature": `v1,${signEmailWebhook({ secret, id, timestamp, payload })}` },
        body: payload,
        signal: AbortSignal.timeout(10_000),
      });
      await response.arrayBuffer();
      return response.status;
    },
    close: async () => undefined,
  };
  let posted = 0;
  let sent = 0;
  const server = createServer((req, res) => {
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (chunk) => (body += chunk));
    req.on("end", () => {
      mail.requests.push({ path: req.url ?? "", headers: req.headers, body });
      const answer = (status: number, payload: unknown) => res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(payload));
      if (req.method !== "POST" || req.url !== "/emails") return answer(404, { name: "not_found" });
      if (req.headers.authorization !== `Bearer ${key}`) return answer(401, { name: "missing_api_key" });
      if (mail.refuseWith !== null) return answer(mail.refuseWith, { name: "application_error" });
      let message: Record<string, unknown>;
      try {
        message = JSON.parse(body) as Record<string, unknown>;
      } catch {
        return answer(422, { name: "validation_error" });
      }
      const to = Array.isArray(message.to) ? message.to.map(String) : [String(message.to ?? "")];
      mail.messages.push({ authorization: req.headers.authorization, from: String(message.from ?? ""), to, subject: String(message.subject ?? ""), text: String(message.text ?? "") });
      answer(200, { id: `email-${++sent}` });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  mail.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  mail.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return mail;
}
