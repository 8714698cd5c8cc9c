import type { Contact } from '#/api/directory-models';
import { ContactScreen } from '#/screens/calls/contact-screen';
import { pushRoot } from '#/widgets/nav';

/** Opens the caller's directory entry above the shell and completes when it closes. */
export async function openCallerContact(contact: Contact): Promise<void> {
  await pushRoot(ContactScreen, { contact });
}
