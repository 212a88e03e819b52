// The vovevozu room in the window, found by discovery: the managed fleet's
// honest counts, limits, capacity, budget and agents, read afresh each build.
export const id = "vovevozu-room";
export const label = "Control Room (managed fleet)";
export const lucide = "bot";
export const tint = "sand";

export async function build(graph?: unknown, options: { env?: Record<string, string | undefined>; lanesPath?: string } = {}) {
  const { buildVovevozuRoom } = await import("../../services/vovevozu/room");
  const { readWorkFigures } = await import("../../services/work-figures/work-figures");
  // Working and ready as every view counts them; the room shows nothing shipped, so no git is asked.
  const figures = await readWorkFigures({ env: options?.env, ...(graph ? { graph } : {}), mainLine: false }).catch(() => null);
  return buildVovevozuRoom({ env: options?.env, lanesPath: options?.lanesPath, figures: figures ? { inFlightIds: figures.inFlight.map((l) => l.id), ready: figures.ready, next: figures.next } : null });
}

export default { id, label, lucide, tint, build };
