// A small SMTP client for the owner's relay: one plain-text message per
// connection, with a time-out on the whole exchange. Addresses and the subject
// are checked for line breaks, so no text can add a header or a recipient.
import { connect, type Socket } from "node:net";

export const SMTP_TIMEOUT_MS = 10_000;
export const SMTP_FROM = "zodi@localhost";

export interface SmtpMessage {
  to: string;
  subject: string;
  body: string;
}

export interface SmtpRelay {
  host: string;
  port: number;
  from?: string;
  timeoutMs?: number;
}

export interface SmtpAnswer {
  ok: boolean;
  ref?: string;
  error?: string;
}

const ADDRESS = /^[^\s<>@,;:"\\]+@[^\s<>@,;:"\\]+$/;

export const isMailAddress = (value: unknown): value is string => typeof value === "string" && value.length <= 254 && ADDRESS.test(value);

/** One header line's text: no line breaks, no control characters. */
const headerText = (value: string) => value.replace(/[\r\n\u0000-\u001f\u007f]+/g, " ").trim();

/** The body with CRLF line ends and every line that starts with a dot doubled. */
export function dataBlock(message: SmtpMessage, from: string, date: Date): string {
  const lines = [
    `From: ${from}`,
    `To: ${message.to}`,
    `Subject: ${headerText(message.subject) || "Notification"}`,
    `Date: ${date.toUTCString()}`,
    "MIME-Version: 1.0",
    "Content-Type: text/plain; charset=utf-8",
    "Content-Transfer-Encoding: 8bit",
    "",
    ...String(message.body ?? "").replace(/\r\n?/g, "\n").split("\n"),
  ];
  return `${lines.map((line) => (line.startsWith(".") ? `.${line}` : line)).join("\r\n")}\r\n.\r\n`;
}

/** Sends one message; answers {ok: false, error} on any refusal, failure or time-out. Never throws. */
export function sendMail(relay: SmtpRelay, message: SmtpMessage, now: () => Date = () => new Date()): Promise<SmtpAnswer> {
  const from = relay.from ?? SMTP_FROM;
  if (!isMailAddress(message.to)) return Promise.resolve({ ok: false, error: "not an e-mail address" });
  if (!isMailAddress(from)) return Promise.resolve({ ok: false, error: "not a sender address" });
  return new Promise((resolve) => {
    let socket: Socket;
    let buffer = "";
    let settled = false;
    const steps: { send: string | null; expect: number }[] = [
      { send: null, expect: 220 },
      { send: "EHLO localhost\r\n", expect: 250 },
      { send: `MAIL FROM:<${from}>\r\n`, expect: 250 },
      { send: `RCPT TO:<${message.to}>\r\n`, expect: 250 },
      { send: "DATA\r\n", expect: 354 },
      { send: dataBlock(message, from, now()), expect: 250 },
      { send: "QUIT\r\n", expect: 221 },
    ];
    let step = 0;
    let ref: string | undefined;
    const finish = (answer: SmtpAnswer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket?.destroy();
      resolve(answer);
    };
    const timer = setTimeout(() => finish({ ok: false, error: "the relay did not answer in time" }), relay.timeoutMs ?? SMTP_TIMEOUT_MS);
    const next = () => {
      step += 1;
      const s = steps[step];
      if (s?.send) socket.write(s.send);
    };
    try {
      socket = connect({ host: relay.host, port: relay.port });
    } catch (e) {
      finish({ ok: false, error: e instanceof Error ? e.message : String(e) });
      return;
    }
    socket.setEncoding("utf8");
    socket.on("error", (e) => finish({ ok: false, error: e.message }));
    socket.on("close", () => finish(step >= steps.length - 1 ? { ok: true, ref } : { ok: false, error: "the relay closed the connection" }));
    socket.on("data", (chunk: string) => {
      buffer += chunk;
      let at: number;
      while ((at = buffer.indexOf("\r\n")) >= 0) {
        const line = buffer.slice(0, at);
        buffer = buffer.slice(at + 2);
        // A multi-line reply goes on while its code is followed by "-".
        if (/^\d{3}-/.test(line)) continue;
        const code = Number(line.slice(0, 3));
        const want = steps[step]?.expect;
        if (code !== want) {
          finish({ ok: false, error: `the relay answered ${line.slice(0, 120)}` });
          return;
        }
        if (step === 5) ref = line.slice(4).trim() || undefined;
        if (step === steps.length - 1) {
          finish({ ok: true, ref });
          return;
        }
        next();
      }
    });
  });
}
