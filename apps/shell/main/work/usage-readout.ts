// The window's `usageReadout` request: the same month's spend line the Usage
// surface shows, read by the usage service.
import { guarded, requestChannel } from "../request-guard";
import { makeUsageReadout } from "../../../../services/usage/usage-readout";

type Env = Record<string, string | undefined>;

/** The `usageReadout` request of the window: the same line the Usage surface shows. */
export function registerUsageReadoutChannel(host: { handle: (channel: string, fn: (...args: unknown[]) => unknown) => unknown }, deps: { env?: Env } = {}): void {
  const readout = makeUsageReadout({ env: deps.env });
  host.handle(requestChannel("usageReadout"), guarded("usageReadout", () => null, () => readout()));
}
