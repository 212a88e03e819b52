// The window's requests of the App Store's last mile: applying an app's upgrade
// curating the store, and the community suggestions' endorse, accept and reject.
//
// Read by the main process and the window alike: declarations only, nothing happens on import.
export const APP_STORE_BRIDGE_METHODS = Object.freeze({
  appUpgrade: {},
  appShare: {},
  appCurationOverride: {},
  appCurationCurate: {},
  trustSuggestionEndorse: {},
  trustSuggestionAccept: {},
  trustSuggestionReject: {},
});
