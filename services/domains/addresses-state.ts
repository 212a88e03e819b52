// What the "Addresses" surface shows between two of the owner's steps, kept in
// the main process only: the last search, whether the contact form is open,
// the domains read from the account and one plain line about the last step.

export interface AddressesState {
  search: { name: string; dev_mode?: boolean; results: { domain: string; available: boolean; price: string | null; renew: string | null }[] } | null;
  showContactForm: boolean;
  owned: { domain: string; status: string | null }[];
  notice: string | null;
  claimed: string | null;
}

const state: AddressesState = { search: null, showContactForm: false, owned: [], notice: null, claimed: null };

export const addressesState = (): Readonly<AddressesState> => state;

export function updateAddressesState(patch: Partial<AddressesState>): void {
  Object.assign(state, patch);
}
