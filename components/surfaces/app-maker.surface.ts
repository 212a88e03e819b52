// App Maker: the home grid's one tile for making an app. Its build lists the
// apps already made and writes nothing; files are written only by the
// confirmed save.
import { appMakerSpec, fallbackSpec, LABEL, PUBLISH_ACTION, SAVE_ACTION, SURFACE_ID } from "../app-maker/app-maker-view";
import { listMadeApps } from "../../services/app-maker/io";

export { SAVE_ACTION, PUBLISH_ACTION };
export const id = SURFACE_ID;
export const label = LABEL;
export const lucide = "wand-2";
export const tint = "gold";
export const home = true;
/** The Fluent emoji the home grid may draw for the tile. */
export const emojiName = "hammer_and_wrench";

export function build(_graph?: unknown) {
  try {
    return appMakerSpec({ made: listMadeApps() });
  } catch {
    return fallbackSpec();
  }
}

export default { id, label, lucide, tint, home, build };
