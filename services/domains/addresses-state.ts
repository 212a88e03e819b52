// What the "Addresses" surface shows between two of the owner's steps, kept in
// the main process only: the last search, whether the contact form is open,
// the domains read from the account, the domains put on a site with how each
// stands there, and one plain line about the last step.

export interface AddressesState {
  search: { name: string; dev_mode?: boolean; results: { domain: string; available: boolean; price: string | null; renew: string | null }[] } | null;
  showContactForm: boolean;
  owned: { domain: string; status: string | null }[];
  notice: string | null;
  claimed: string | null;
  /** The site the last domain was put on, offered for the next one. */
  site: string | null;
  /** Domains on a site: `configured` null while their setup could not be read; `lines` say how each stands. */
  attached: { domain: string; site: string; configured: boolean | null; lines: string[] }[];
}

const state: AddressesState = { search: null, showContactForm: false, owned: [], notice: null, claimed: null, site: null, attached: [] };

export const addressesState = (): Readonly<AddressesState> => state;

export function updateAddressesState(patch: Partial<AddressesState>): void {
  Object.assign(state, patch);
}
