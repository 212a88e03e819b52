// Outside-service icons on the App Store rows. A row whose service icon is
// cached wears it as a data address; for the others the icon ladder runs in
// the background, a few hosts at a time and each host once per process, so a
// later listings answer carries the icon. The listings never wait on it.
import { hostFromServiceUrl } from "../../../../services/apps/page-lines-pure";
import { createBackgroundJobs } from "./background-jobs";
import { appIconForService, cachedIconDataUrl, checkedIconFetch, type LadderDeps } from "../../../../services/icons/icon-ladder";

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
  const jobs = createBackgroundJobs(options.atOnce ?? SERVICE_ICON_LADDERS_AT_ONCE);
  const tried = new Set<string>();
  // A kept icon never changes under a running process: read its bytes once, not on every listing.
  const drawn = new Map<string, string>();
  return {
    attach<T>(rows: T[]): T[] {
      const out = rows.map((row) => {
        if (!isRecord(row) || row.origin === "user") return row;
        const host = hostFromServiceUrl(row.serviceUrl);
        if (!host) return row;
        const dataUrl = drawn.get(host) ?? cachedIconDataUrl(host, deps);
        if (dataUrl) {
          drawn.set(host, dataUrl);
          return { ...row, iconDataUrl: dataUrl } as T;
        }
        if (!tried.has(host)) {
          tried.add(host);
          const url = String(row.serviceUrl);
          jobs.add(() => appIconForService(url, deps));
        }
        return row;
      });
      return out;
    },
    idle: () => jobs.idle(),
  };
}
