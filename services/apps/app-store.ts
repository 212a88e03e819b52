// The app store's names that data-only app modules import: the schema id of a
// catalog manifest, kept in one place with the catalog's validators.
export { APP_MANIFEST_SCHEMA } from "./catalog-manifest-pure";
export type { AppActionDescriptor, CatalogManifestV1 } from "./catalog-manifest-pure";
