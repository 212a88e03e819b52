// Outside-service icons on the App Store rows. A row whose service icon is
// cached wears it as a data address; for the others the icon ladder runs in
// the background, a few hosts at a time and each host once per process, so a
// later listings answer carries the icon. The listings never wait on it.
import { hostFromServiceUrl } from "../../../services/apps/page-lines-pure";
import { appIconForService, cachedIconDataUrl, checkedIconFetch, type LadderDeps } from "../../../services/icons/icon-ladder";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

export const SERVICE_ICON_LADDERS_AT_ONCE = 3;

export interface ServiceIconRows {
  attach<T>(rows: T[]): T[];
  idle(): Promise<void>;
}

const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

export function createServiceIconRows(options: { env?: Env; deps?: LadderDeps; atOnce?: number } = {}): ServiceIconRows {
  const env = options.env ?? process.env;
  const deps: LadderDeps = { env, fetch: checkedIconFetch(env), ...options.deps };
  const atOnce = Math.max(1, options.atOnce ?? SERVICE_ICON_LADDERS_AT_ONCE);
  const tried = new Set<string>();
  const waiting: { host: string; url: string }[] = [];
  let running = 0;
  let idleWaiters: (() => void)[] = [];

  const settle = () => {
    if (running > 0 || waiting.length > 0) return;
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const w of waiters) w();
  };
  const pump = () => {
    while (running < atOnce && waiting.length > 0) {
      const job = waiting.shift()!;
      running += 1;
      appIconForService(job.url, deps)
        .catch(() => null)
        .finally(() => {
          running -= 1;
          pump();
          settle();
        });
    }
  };

  return {
    attach<T>(rows: T[]): T[] {
      const out = rows.map((row) => {
        if (!isRecord(row) || row.origin === "user") return row;
        const host = hostFromServiceUrl(row.serviceUrl);
        if (!host) return row;
        const dataUrl = cachedIconDataUrl(host, deps);
        if (dataUrl) return { ...row, iconDataUrl: dataUrl } as T;
        if (!tried.has(host)) {
          tried.add(host);
          waiting.push({ host, url: String(row.serviceUrl) });
        }
        return row;
      });
      pump();
      return out;
    },
    idle(): Promise<void> {
      if (running === 0 && waiting.length === 0) return Promise.resolve();
      return new Promise((resolve) => idleWaiters.push(resolve));
    },
  };
}
