// The box client's fetch: Node's own HTTP client over kept connections, in the
// shape of fetch. `boxFetch` answers a whole body (the JSON routes);
// `boxStreamFetch` answers at the head with the body as a stream (the change
// events). The global fetch costs several times the box's own work for a post
// or a pull, and holds a ping back, on this machine; these keep its shape, so
// the client, the stream and their tests are unchanged.
import http from "node:http";
import https from "node:https";

type FetchImpl = (input: string, init?: RequestInit) => Promise<Response>;

/** A kept connection idle this long is closed, before the box's own five seconds close it under a request. */
export const BOX_CONNECTION_IDLE_MS = 4_000;

const agents = {
  "http:": new http.Agent({ keepAlive: true, timeout: BOX_CONNECTION_IDLE_MS }),
  "https:": new https.Agent({ keepAlive: true, timeout: BOX_CONNECTION_IDLE_MS }),
};
// A stream holds its connection for as long as it is open, silent between heartbeats: one connection each.
const streamAgents = {
  "http:": new http.Agent({ keepAlive: false }),
  "https:": new https.Agent({ keepAlive: false }),
};

// Statuses whose answer has no body, as the Response constructor demands.
const NULL_BODY = new Set([101, 103, 204, 205, 304]);
// The box closed a kept connection as the request went out on it: sent again once, on a new one. A post
// the box may have taken meanwhile is the same post again under its client id, and a pull reads only.
const CLOSED_UNDER_US = new Set(["ECONNRESET", "EPIPE"]);

// A value Headers keeps as it stands: printable ASCII with no space or tab at either end.
const PLAIN_VALUE = /^(?:[!-~](?:[ -~\t]*[!-~])?)?$/;
const HEADER_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/**
 * The request's headers by lower-case name, in the order a Headers built from them lists them (by name). The box
 * client hands a plain record of names spelt once each with plain values: those are taken as they stand, without
 * building a Headers, which costs more than the rest of the request; anything else goes through one.
 */
function headerRecord(headers: RequestInit["headers"]): Record<string, string> {
  const plain = plainHeaders(headers);
  if (plain) return plain;
  const out: Record<string, string> = {};
  new Headers(headers ?? {}).forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

/** The headers as Headers would list them, when they are a plain record it would take as it stands; else null. */
function plainHeaders(headers: RequestInit["headers"]): Record<string, string> | null {
  if (headers === undefined) return {};
  if (!isPlainRecord(headers)) return null;
  const values = new Map<string, string>();
  for (const name of Object.keys(headers)) {
    const value = headers[name];
    const key = name.toLowerCase();
    if (typeof value !== "string" || !HEADER_NAME.test(name) || !PLAIN_VALUE.test(value) || values.has(key)) return null;
    values.set(key, value);
  }
  const out: Record<string, string> = {};
  for (const key of [...values.keys()].sort()) out[key] = values.get(key)!;
  return out;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  // An array, a Headers or a Map has a prototype of its own.
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function answerHeaders(raw: http.IncomingHttpHeaders): Headers {
  const headers = new Headers();
  for (const [key, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    for (const one of Array.isArray(value) ? value : [value]) headers.append(key, one);
  }
  return headers;
}

/**
 * One request with a text body (or none), answered once its whole body came.
 * Refuses as fetch does: with the signal's reason when aborted, with a
 * TypeError when no answer came.
 */
export const boxFetch: FetchImpl = (input, init = {}) => boxRequest(input, init, false);

/**
 * One request answered at its head, the body a stream of its chunks as they come; aborting the signal, or
 * cancelling the body, ends the connection.
 */
export const boxStreamFetch: FetchImpl = (input, init = {}) => boxRequest(input, init, true);

function boxRequest(input: string, init: RequestInit, streamed: boolean): Promise<Response> {
  return new Promise<Response>((resolve, reject) => {
    let url: URL;
    try {
      url = new URL(input);
    } catch (failure) {
      reject(new TypeError("invalid URL", { cause: failure }));
      return;
    }
    const pool = streamed ? streamAgents : agents;
    const agent = url.protocol === "https:" ? pool["https:"] : url.protocol === "http:" ? pool["http:"] : null;
    if (!agent) {
      reject(new TypeError(`unsupported protocol ${url.protocol}`));
      return;
    }
    const body = init.body === undefined || init.body === null ? undefined : init.body;
    if (body !== undefined && typeof body !== "string") {
      reject(new TypeError("only a text body is sent"));
      return;
    }
    const signal = init.signal ?? null;
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const headers = headerRecord(init.headers);
    if (body !== undefined) headers["content-length"] = String(Buffer.byteLength(body));
    let settled = false;
    let current: http.ClientRequest | null = null;
    const onAbort = () => {
      current?.destroy();
      finish(() => reject(signal!.reason));
    };
    const unlisten = () => signal?.removeEventListener("abort", onAbort);
    // A streamed answer is settled at its head, and the signal still ends its body: it is let go when the body ends.
    const finish = (settle: () => void, listening = false) => {
      if (settled) return;
      settled = true;
      if (!listening) unlisten();
      settle();
    };
    signal?.addEventListener("abort", onAbort, { once: true });

    const send = (again: boolean) => {
      const request = (url.protocol === "https:" ? https : http).request(url, { method: init.method ?? "GET", headers, agent }, (response) => {
        if (streamed) return answerStreamed(request, response, (answer) => finish(() => resolve(answer), true), (failure) => finish(() => reject(failure)), unlisten);
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("error", (failure) => finish(() => reject(new TypeError("the answer broke off", { cause: failure }))));
        response.on("aborted", () => finish(() => reject(new TypeError("the answer broke off"))));
        response.on("end", () =>
          finish(() => {
            const status = response.statusCode ?? 0;
            if (status < 200 || status > 599) {
              reject(new TypeError("an answer fetch cannot read"));
              return;
            }
            const bytes = NULL_BODY.has(status) ? null : Buffer.concat(chunks);
            resolve(new WholeAnswer(url.href, status, response.statusMessage ?? "", response.headers, bytes) as unknown as Response);
          }),
        );
      });
      current = request;
      request.on("error", (failure: NodeJS.ErrnoException) => {
        if (again && request.reusedSocket && CLOSED_UNDER_US.has(String(failure.code)) && !settled) return send(false);
        finish(() => reject(new TypeError("fetch failed", { cause: failure })));
      });
      request.end(body);
    };
    send(true);
  });
}

/**
 * A whole answer in the shape of a Response. A Response is built with its headers and a stream over the body,
 * and read back through that stream: several times the rest of a pull's work on the desktop, for a body the
 * client only reads as text. The headers and a real Response are made only when something asks for them.
 */
class WholeAnswer {
  readonly ok: boolean;
  readonly redirected = false;
  readonly type = "basic";
  #used = false;
  #headers: Headers | null = null;
  #response: Response | null = null;
  readonly #raw: http.IncomingHttpHeaders;
  readonly #bytes: Buffer<ArrayBuffer> | null;

  constructor(
    readonly url: string,
    readonly status: number,
    readonly statusText: string,
    raw: http.IncomingHttpHeaders,
    bytes: Buffer<ArrayBuffer> | null,
  ) {
    this.ok = status >= 200 && status <= 299;
    this.#raw = raw;
    this.#bytes = bytes;
  }

  get headers(): Headers {
    return (this.#headers ??= answerHeaders(this.#raw));
  }

  get bodyUsed(): boolean {
    return this.#used || (this.#response?.bodyUsed ?? false);
  }

  /** The body read once, as fetch allows. */
  #take(): Buffer<ArrayBuffer> {
    if (this.bodyUsed) throw new TypeError("Body is unusable: Body has already been read");
    this.#used = true;
    return this.#bytes ?? Buffer.alloc(0);
  }

  async text(): Promise<string> {
    return this.#take().toString("utf8");
  }

  async json(): Promise<unknown> {
    return JSON.parse(await this.text());
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    const bytes = this.#take();
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  }

  async bytes(): Promise<Uint8Array> {
    return new Uint8Array(await this.arrayBuffer());
  }

  /** What else a Response offers (its body stream, a blob, a clone) comes from a real one over the same bytes. */
  #real(): Response {
    if (!this.#response) {
      if (this.#used) throw new TypeError("Body is unusable: Body has already been read");
      this.#response = new Response(this.#bytes, { status: this.status, statusText: this.statusText, headers: this.headers });
    }
    return this.#response;
  }

  get body(): ReadableStream<Uint8Array> | null {
    return this.#bytes === null ? null : this.#real().body;
  }

  blob(): Promise<Blob> {
    return this.#real().blob();
  }

  formData(): Promise<FormData> {
    return this.#real().formData();
  }

  clone(): Response {
    return this.#real().clone();
  }
}

/** The answer at its head, its body fed from the connection as chunks arrive. */
function answerStreamed(
  request: http.ClientRequest,
  response: http.IncomingMessage,
  resolve: (answer: Response) => void,
  reject: (failure: unknown) => void,
  ended: () => void,
): void {
  const status = response.statusCode ?? 0;
  let body: ReadableStream<Uint8Array> | null = null;
  if (!NULL_BODY.has(status)) {
    body = new ReadableStream<Uint8Array>({
      start(controller) {
        let open = true;
        const stop = (failure?: unknown) => {
          if (!open) return;
          open = false;
          ended();
          if (failure === undefined) controller.close();
          else controller.error(failure);
        };
        response.on("data", (chunk: Buffer) => {
          if (open) controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
        });
        response.on("end", () => stop());
        response.on("aborted", () => stop(new TypeError("the answer broke off")));
        response.on("error", (failure) => stop(new TypeError("the answer broke off", { cause: failure })));
        response.on("close", () => stop(response.complete ? undefined : new TypeError("the answer broke off")));
      },
      cancel() {
        request.destroy();
      },
    });
  } else {
    ended();
    response.resume();
  }
  try {
    resolve(new Response(body, { status, statusText: response.statusMessage ?? "", headers: answerHeaders(response.headers) }));
  } catch (failure) {
    request.destroy();
    reject(new TypeError("an answer fetch cannot read", { cause: failure }));
  }
}
