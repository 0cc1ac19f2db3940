/**
 * The contacts feature: the watch's contact list, its picture cache, the
 * list, selection, add/edit and detail screens.
 *
 * For other features:
 * - `ContactStore` ("contactStore" in the store registry): the contacts in
 *   name order. `getContactNameByEmail(address)` gives the full name of the
 *   first contact whose address matches apart from letter case (no trimming),
 *   or undefined. `getContactImageByEmail(addresses, cacheOnly)` resolves to
 *   the picture text ("data:image/jpeg;base64,…") of the first contact with a
 *   picture among the addresses, or null; with `cacheOnly` only the local
 *   cache is asked. Show a picture as an <img src>, never as markup.
 * - `ContactSelection`: the recipient hand-off between compose and the
 *   selection screen "select/contacts"; see its doc comment.
 */
export { ContactStore } from './contact';
export { ContactImages } from './images';
export { ContactSelection } from './selection';
