// The settings an app declares in its manifest. The coercion lives with the
// registry manifest's schema; this module keeps the older import path working.
export { APP_SETTING_KINDS, coerceAppSettings, type AppSettingField, type AppSettingKind } from "./manifest-schema-pure";
