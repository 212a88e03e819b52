// Whether gmail is ready, read from its connection node in the project graph.
import { READINESS, connectionOf, readinessSurface } from "../readiness/readiness-pure";

const member = READINESS.gmail;

export const build = (graph?: unknown) => readinessSurface(member, connectionOf(graph, member.node));

export default { id: member.id, label: member.label, lucide: member.lucide, tint: member.tint, build };
