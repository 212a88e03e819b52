// The product's own names. The window title, the navigation header and the
// project list all ask the same question through this one test, so a project
// named like the product is recognised the same way everywhere. No platform
// calls here: window code imports it too.

export const PRODUCT_NAME = "Zodi";
export const LEGACY_PRODUCT_NAME = "Zivider";

const BRAND_NAMES = new Set([PRODUCT_NAME, LEGACY_PRODUCT_NAME].map((name) => name.toLowerCase()));

/** True when a project's display name is the product's own project name. */
export function isBrandProjectName(name: unknown): boolean {
  if (typeof name !== "string") return false;
  return BRAND_NAMES.has(name.trim().toLowerCase());
}
