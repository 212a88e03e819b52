// The island bundle's entry: the bundle hands its module to the page under one
// name, which the pane's loader reads once the script has run.
import { joinDoc, mountNotesIsland, splitDoc } from "./notes-island";
import { NOTES_ISLAND_GLOBAL } from "../../common/island-routes";

(window as unknown as Record<string, unknown>)[NOTES_ISLAND_GLOBAL] = Object.freeze({ mountNotesIsland, splitDoc, joinDoc });
