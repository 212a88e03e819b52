// The messaging surfaces' own requests of the bridge contract. Spread into the contract's methods.
export const MESSAGING_SURFACE_BRIDGE_METHODS = Object.freeze({
  // A person's reference -> {ok: true, convRef} of the home dm with them (made when there is none), or {ok: false, error}.
  personDmOpen: {},
  // Mailing lists; each answers {ok: true, list} or {ok: false, error} with a plain sentence.
  // () -> {ok, names}: the lists' names, for the question "Add to list" asks.
  mailingListNames: {},
  // {name} -> {ok, list, made}: the list of that name (any letter case) when there is one, else a new one.
  mailingListCreate: {},
  // {id, name}: refused when another list has that name.
  mailingListRename: {},
  // {id}: every member taken off; the list stays.
  mailingListEmpty: {},
  // {list (a name), member (a person's reference)} -> {ok, list, made}: an unknown name makes the list.
  mailingListAddMember: {},
  // {id, member}.
  mailingListRemoveMember: {},
  // {id} -> {ok, spec}: the list's members by name, each with Remove, and its history.
  mailingListDetail: {},
  // {id, subject, body} -> {ok, update} or {ok: false, error}: the update is recorded for the list's history, not sent.
  mailingListCompose: {},
});
