/** The contact screens, loaded when one of their routes is first opened. */
export { Contacts, type ContactsDeps } from './contacts-list';
export { AddContact, type AddContactDeps } from './add-contact';
export { ContactDetail, type ContactDetailDeps } from './contact-detail';
