// The window's requests of the App Store's last mile: applying an app's upgrade
// and curating the store.
//
// Window code: declarations only, nothing happens on import.
export const APP_STORE_BRIDGE_METHODS = Object.freeze({
  appUpgrade: {},
  appCurationOverride: {},
  appCurationCurate: {},
});
