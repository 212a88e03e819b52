// The icon designer's operations as read tools of the skills tool server:
// pure answers from a brief, nothing stored, nothing fetched.
import { ICON_OPTIONS_MAX, iconFromBrief, iconOptions, refineIcon } from "../design/icon-designer-pure";
import { numberField, textField, TOOL_TEXT_MAX } from "../mcp/tool-limits";

type Rec = Record<string, unknown>;

const obj = (properties: Record<string, unknown>, required: string[] = []) => ({ type: "object" as const, properties, required });
const BRIEF = { app: textField(TOOL_TEXT_MAX.name, "the app's name"), vibe: textField(TOOL_TEXT_MAX.words), color: textField(TOOL_TEXT_MAX.name, "a tint name") };
// A tile comes back as it was given, so it holds only a tile's own short fields.
const TILE = {
  type: "object",
  properties: { lucide: textField(TOOL_TEXT_MAX.name), tint: textField(TOOL_TEXT_MAX.name), shape: textField(TOOL_TEXT_MAX.name), label: textField(TOOL_TEXT_MAX.name) },
  additionalProperties: false,
};

export const DESIGNER_TOOL_NAMES = Object.freeze({ FROM_BRIEF: "icon_designer_from_brief", OPTIONS: "icon_designer_options", REFINE: "icon_designer_refine" });

export const DESIGNER_TOOLS = Object.freeze([
  { name: DESIGNER_TOOL_NAMES.FROM_BRIEF, description: "Propose an app tile (line icon, tint, squircle, label) from a brief.", inputSchema: obj(BRIEF, ["app"]) },
  { name: DESIGNER_TOOL_NAMES.OPTIONS, description: "Propose the primary tile and alternatives from a brief.", inputSchema: obj({ ...BRIEF, count: numberField(1, ICON_OPTIONS_MAX, `How many tiles (1 to ${ICON_OPTIONS_MAX}, default 3).`) }, ["app"]) },
  { name: DESIGNER_TOOL_NAMES.REFINE, description: "Refine a tile from feedback such as warmer, cooler, bolder, softer, playful, serious, nature or simpler.", inputSchema: obj({ spec: TILE, feedback: textField(TOOL_TEXT_MAX.words) }, ["spec"]) },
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
