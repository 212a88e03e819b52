// One of two processes writing the address book at once: it adds its own
// contacts and, halfway, changes one field of a contact both share.
import { addContact, updateContact } from "../../services/contacts/contacts-store";

const [label, sharedId, field, value, countText, startAtText] = process.argv.slice(2);
const count = Number(countText);
const startAt = Number(startAtText);
while (Date.now() < startAt) await new Promise((r) => setTimeout(r, 1));

const failures: string[] = [];
for (let i = 0; i < count; i++) {
  if (!addContact({ name: `${label} ${i}`, email: `${label}${i}@example.com` })) failures.push(`add ${i}`);
  if (i === Math.floor(count / 2) && !updateContact(sharedId, { [field]: value })) failures.push(`update ${field}`);
}
process.stdout.write(JSON.stringify({ failures }) + "\n");
