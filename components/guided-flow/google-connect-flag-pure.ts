// Hides every control that offers to connect a Google account. The sign-in
// machinery behind them stays whole: false brings every control back.
export const GOOGLE_CONNECT_HIDDEN = true;

export default { GOOGLE_CONNECT_HIDDEN };
