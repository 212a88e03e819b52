// A pass-through in front of a real box on 127.0.0.1: it keeps every request
// as it came (so a test can see what a client sent, or that it sent nothing)
// and, on demand, answers a request itself with a failure the real box would
// not give (a 503, a body that is not JSON, no answer at all).
import { createServer, request as httpRequest, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface ProxiedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  authorization: string;
  headers: IncomingHttpHeaders;
  /** The body as JSON: null when empty, undefined when it does not parse. */
  body: unknown;
}

/**
 * A status answered with a JSON error, a status with a body of the test's own
 * (the real box's refusal, at a moment the test picks), a 200 whose body is not
 * JSON, or a request never answered.
 */
export type ProxyFailure = number | { status: number; body: unknown } | "non-json" | "hang";

export interface ProxyRule {
  method?: string;
  /** The path exactly, or a pattern it must match. */
  path: string | RegExp;
  failure: ProxyFailure;
}

export interface BoxProxy {
  url: string;
  requests: ProxiedRequest[];
  /** Answers matching requests with the failure, from now on; a rule's returned function lifts it. */
  fail(rule: ProxyRule): () => void;
  /** Lifts every failure. */
  heal(): void;
  close(): Promise<void>;
}

const parse = (raw: string): unknown => {
  if (!raw) return null;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
};

const matches = (rule: ProxyRule, method: string, path: string) =>
  (!rule.method || rule.method === method) && (typeof rule.path === "string" ? rule.path === path : rule.path.test(path));

function answerFailure(res: ServerResponse, failure: ProxyFailure): void {
  if (failure === "hang") return;
  if (failure === "non-json") {
    res.writeHead(200, { "content-type": "text/html" });
    res.end("<html>not json</html>");
    return;
  }
  const [status, body] = typeof failure === "number" ? [failure, { error: failure >= 500 ? "service_unavailable" : "refused" }] : [failure.status, failure.body];
  const text = JSON.stringify(body);
  res.writeHead(status, { "content-type": "application/json", "content-length": Buffer.byteLength(text) });
  res.end(text);
}

export async function startBoxProxy(target: string): Promise<BoxProxy> {
  const upstream = new URL(target);
  const requests: ProxiedRequest[] = [];
  let rules: ProxyRule[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const raw = Buffer.concat(chunks);
      const url = new URL(req.url ?? "/", "http://127.0.0.1");
      const method = req.method ?? "GET";
      requests.push({
        method,
        path: url.pathname,
        query: Object.fromEntries(url.searchParams.entries()),
        authorization: String(req.headers.authorization ?? ""),
        headers: { ...req.headers },
        body: parse(raw.toString("utf8")),
      });
      const rule = rules.find((r) => matches(r, method, url.pathname));
      if (rule) return answerFailure(res, rule.failure);
      const onward = httpRequest(
        { host: upstream.hostname, port: upstream.port, method, path: req.url, headers: { ...req.headers, host: upstream.host } },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      onward.on("error", () => {
        if (!res.headersSent) res.writeHead(502, { "content-type": "application/json" });
        res.end(JSON.stringify({ error: "bad_gateway" }));
      });
      onward.end(raw);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    fail(rule) {
      rules = [...rules, rule];
      return () => void (rules = rules.filter((r) => r !== rule));
    },
    heal: () => void (rules = []),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
