// Where the attachments' thumbnails live, on its own: the media route serves
// them from there without loading the image codec that makes them.
import { join } from "node:path";

/** Thumbnails live one folder down, so the listing (which reads only the top folder) never counts them as attachments. */
export const THUMBNAILS_DIR_NAME = "thumbnails";

export function thumbnailsDirOf(dir: string): string {
  return join(dir, THUMBNAILS_DIR_NAME);
}
