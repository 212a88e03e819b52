// The two pieces every request registration of the main process shares: the
// channel of a contracted bridge method, and a handler that answers its
// failure value instead of throwing into the window.
import { bridgeChannel } from "../common/bridge/bridge-contract";
import { captureException, SOURCES } from "./failure-sink";

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The request channel of a bridge method; a path outside the contract is a programming error. */
export function requestChannel(path: string): string {
  const name = bridgeChannel(path);
  if (!name) throw new Error(`no bridge method ${path}`);
  return name;
}

/**
 * Answers `fail(error)` instead of throwing, after recording "<name> failed: <message>".
 * The record names the failure only; no argument (a code, a token) goes into it.
 */
export function guarded<A extends unknown[]>(name: string, fail: (e: unknown) => unknown, fn: (...args: A) => unknown) {
  return async (...args: A) => {
    try {
      return await fn(...args);
    } catch (e) {
      captureException(SOURCES.RENDERER, `${name} failed: ${messageOf(e)}`);
      return fail(e);
    }
  };
}
