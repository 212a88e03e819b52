// The vovevozu room in the window, found by discovery: the managed fleet's
// honest counts, limits, capacity, budget and agents, read afresh each build.
export const id = "vovevozu-room";
export const label = "Control Room (managed fleet)";
export const lucide = "bot";
export const tint = "sand";

export async function build(graph?: unknown, options: { env?: Record<string, string | undefined>; lanesPath?: string } = {}) {
  const { buildVovevozuRoom } = await import("../../services/vovevozu/room");
  const { readRoomFigures } = await import("../../services/work-figures/room-figures");
  return buildVovevozuRoom({ env: options?.env, lanesPath: options?.lanesPath, figures: await readRoomFigures({ env: options?.env, graph }) });
}

export default { id, label, lucide, tint, build };
