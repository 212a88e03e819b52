// Whether the process behind a working card still exists: the one place that
// asks the operating system.

type Kill = (pid: number, signal: number) => unknown;

export function isPidAlive(pid: unknown, { killImpl }: { killImpl?: Kill } = {}): boolean {
  if (typeof pid !== "number" || !Number.isFinite(pid) || pid <= 0) return true;
  try {
    (killImpl ?? ((p, s) => process.kill(p, s)))(pid, 0);
    return true;
  } catch (e) {
    return (e as { code?: string })?.code === "EPERM";
  }
}

export function makeAliveFor({ killImpl }: { killImpl?: Kill } = {}) {
  return (record: { session?: unknown } | Record<string, unknown>): boolean => {
    const own = (record ?? {}) as { session?: unknown };
    const session = own.session && typeof own.session === "object" ? (own.session as { pid?: unknown }) : {};
    return isPidAlive(session.pid, { killImpl });
  };
}
