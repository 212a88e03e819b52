// The icon designer's operations as read tools of the skills tool server:
// pure answers from a brief, nothing stored, nothing fetched.
import { iconFromBrief, iconOptions, refineIcon } from "../design/icon-designer-pure";

type Rec = Record<string, unknown>;

const obj = (properties: Record<string, unknown>, required: string[] = []) => ({ type: "object" as const, properties, required });
const BRIEF = { app: { type: "string", description: "the app's name" }, vibe: { type: "string" }, color: { type: "string", description: "a tint name" } };

export const DESIGNER_TOOL_NAMES = Object.freeze({ FROM_BRIEF: "icon_designer_from_brief", OPTIONS: "icon_designer_options", REFINE: "icon_designer_refine" });

export const DESIGNER_TOOLS = Object.freeze([
  { name: DESIGNER_TOOL_NAMES.FROM_BRIEF, description: "Propose an app tile (line icon, tint, squircle, label) from a brief.", inputSchema: obj(BRIEF, ["app"]) },
  { name: DESIGNER_TOOL_NAMES.OPTIONS, description: "Propose the primary tile and alternatives from a brief.", inputSchema: obj({ ...BRIEF, count: { type: "number" } }, ["app"]) },
  { name: DESIGNER_TOOL_NAMES.REFINE, description: "Refine a tile from feedback such as warmer, cooler, bolder, softer, playful, serious, nature or simpler.", inputSchema: obj({ spec: { type: "object" }, feedback: { type: "string" } }, ["spec"]) },
]);

const NAMES: ReadonlySet<string> = new Set(Object.values(DESIGNER_TOOL_NAMES));
export const isDesignerTool = (name: unknown): name is string => typeof name === "string" && NAMES.has(name);

/** A refused brief answers its message instead of failing the call. */
export function callDesignerTool(name: string, args: Rec): Rec {
  try {
    if (name === DESIGNER_TOOL_NAMES.FROM_BRIEF) return { ok: true, spec: iconFromBrief(args) };
    if (name === DESIGNER_TOOL_NAMES.OPTIONS) return { ok: true, specs: iconOptions(args, args.count ?? 3) };
    return { ok: true, spec: refineIcon(args.spec, args.feedback) };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}
