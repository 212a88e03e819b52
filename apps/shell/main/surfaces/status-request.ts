// The window's read of the status bar: the indicators are discovered once per
// process and read afresh on every request, each folded into a plain record.
import { guarded, requestChannel } from "../request-guard";
import { discoverIndicators, defaultStatusLog } from "../../../../components/statusbar/discover";
import { foldAll } from "../../../../components/statusbar/fold";
import type { DiscoveredIndicator, FoldedIndicator, IndicatorReadOptions, StatusLog } from "../../../../components/statusbar/types";

type Env = Record<string, string | undefined>;

export interface StatusIndicatorsOptions {
  env?: Env;
  dir?: string;
  log?: StatusLog;
  /** Extra read options (tests inject sources here). */
  readOptions?: IndicatorReadOptions;
}

/** The reader of the folded list; discovery runs at the first call and is kept. */
export function makeStatusIndicators(options: StatusIndicatorsOptions = {}): () => Promise<FoldedIndicator[]> {
  const log = options.log ?? defaultStatusLog;
  let found: Promise<DiscoveredIndicator[]> | null = null;
  return async () => {
    found ??= discoverIndicators({ ...(options.dir ? { dir: options.dir } : {}), log });
    const indicators = await found;
    return foldAll(indicators, { ...options.readOptions, env: options.env ?? process.env }, log);
  };
}

export interface StatusChannelHost {
  handle(channel: string, fn: (args: unknown[], win: unknown) => unknown): unknown;
}

/**
 * Registers the request on its contracted channel; a failure answers the empty
 * list (which hides the bar), never a throw into the window.
 */
export function registerStatusBarChannels(host: StatusChannelHost, deps: { env?: Env } = {}): void {
  const read = makeStatusIndicators({ env: deps.env });
  host.handle(requestChannel("statusIndicators"), guarded("statusIndicators", () => [], () => read()));
}
