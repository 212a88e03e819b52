// What a route of the box's one application is: a step that answers its own
// requests and hands every other one on, in the box's fixed order. Most answer
// from the fetch request alone, so they run under `app.request()` without a
// port; the few that hold a Node response open (an event stream, the model
// gateway's pass-through) are Node handlers mounted through `nodeRoute`.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import type { HttpBindings } from "@hono/node-server";
import { RESPONSE_ALREADY_SENT } from "@hono/node-server/utils/response";
import type { Context, MiddlewareHandler } from "hono";

export interface BoxEnv {
  /** Present when served by the Node adapter; absent under `app.request()`. */
  Bindings: Partial<HttpBindings>;
}

export type BoxContext = Context<BoxEnv>;
/** Answers its requests, and calls `next()` for every other one. */
export type BoxRoute = MiddlewareHandler<BoxEnv>;

/** Answers true when it handled the request, false to pass it on. */
export type RouteHandler = (request: IncomingMessage, response: ServerResponse) => boolean | Promise<boolean>;
/** A handler that always answers. */
export type FinalHandler = (request: IncomingMessage, response: ServerResponse) => void | Promise<void>;

/** The request target as the client sent it: path and query, without the scheme and host. */
export function targetOf(c: BoxContext): string {
  const url = c.req.url;
  const slash = url.indexOf("/", url.indexOf("://") + 3);
  return slash < 0 ? "/" : url.slice(slash);
}

/** The target's path, undecoded, without its query. */
export const pathOf = (c: BoxContext): string => targetOf(c).split("?")[0];

// Several routes read a request's URL before one answers it; it is parsed once. Readers only read it.
const parsedUrls = new WeakMap<Request, URL>();

/** The target's path as a URL reads it (dot segments resolved), and its query. */
export function urlOf(c: BoxContext): URL {
  const request = c.req.raw;
  let url = parsedUrls.get(request);
  if (!url) {
    url = new URL(request.url);
    parsedUrls.set(request, url);
  }
  return url;
}

/**
 * The headers in Node's own form: Node's parse when served by Node, so a
 * repeated header reads as it always has; else the fetch request's.
 */
export function requestHeadersOf(c: BoxContext): IncomingHttpHeaders {
  const incoming = c.env?.incoming;
  if (incoming) return incoming.headers;
  const headers: IncomingHttpHeaders = {};
  c.req.raw.headers.forEach((value, name) => {
    headers[name] = value;
  });
  return headers;
}

/** The Node socket the request came in on; none under `app.request()`. */
export const socketOf = (c: BoxContext) => c.env?.incoming?.socket;

/**
 * A Node handler as the route of the paths it takes (by default every path).
 * Served by Node it answers on the Node response or passes on; without Node
 * it cannot answer, and a request it takes fails.
 */
export function nodeRoute(name: string, handler: RouteHandler, takes: (path: string) => boolean = () => true): BoxRoute {
  return async (c, next) => {
    if (!takes(urlOf(c).pathname)) return next();
    const incoming = c.env?.incoming;
    const outgoing = c.env?.outgoing;
    if (!incoming || !outgoing) throw new Error(`${name} answers only on a Node connection`);
    if (await handler(incoming, outgoing)) return RESPONSE_ALREADY_SENT;
    return next();
  };
}

/** A Node handler that always answers, as the last route. */
export const nodeFinalRoute = (name: string, handler: FinalHandler): BoxRoute =>
  nodeRoute(name, async (request, response) => {
    await handler(request, response);
    return true;
  });
