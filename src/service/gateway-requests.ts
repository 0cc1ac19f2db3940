/*
 * Builds the XML text that goes inside a gateway envelope, one string per request. Each exported
 * function writes its own element around escaped values and hands it to `params`, which adds the
 * wrapper carrying the request type. The functions share no state and check nothing, so a blank or
 * malformed value goes out as given. The result is a fragment that still has to pass through the
 * service's `createPayload` before it is sent.
 */
import { escapeXml as x } from '../config';

/**
 * The "RequestParams" bodies of every gateway request the app sends. Callers
 * pass raw values (trimmed or not, as their screen decides); every value is
 * escaped here, so no input can change the envelope's structure. The "qnt"
 * prefix is declared on the envelope's root.
 */

function params(type: string, inner: string, subType?: string): string {
  // Only undefined leaves the attribute out; an empty string would still write an empty
  // requestSubType. `inner` is inserted as it stands, so values in it must be escaped before they
  // get here.
  const sub = subType === undefined ? '' : ` requestSubType="${x(subType)}"`;
  return `<RequestParams RequestType="${type}"${sub}>${inner}</RequestParams>`;
}

/**
 * Shared by the password reset, the e-mail change and the subscription query, so a change here
 * alters all three requests.
 */
const email = (address: string) => `<qnt:ContactInfo><qnt:Email UserPrimaryEmail="${x(address)}"/></qnt:ContactInfo>`;

/**
 * The password element precedes the address here, while the user name variant puts the name first.
 * A test compares this string exactly, so reordering breaks it.
 */
export function authenticateByEmail(emailAddress: string, password: string): string {
  return params(
    'Authenticate',
    `<Authentication><qnt:Password>${x(password)}</qnt:Password><qnt:EmailAddress>${x(emailAddress)}</qnt:EmailAddress></Authentication>`,
  );
}

export function authenticateByUserName(userName: string, password: string): string {
  return params(
    'Authenticate',
    `<Authentication><qnt:UserName>${x(userName)}</qnt:UserName><qnt:Password>${x(password)}</qnt:Password></Authentication>`,
  );
}

export function getUser(userName: string): string {
  return params('GetUser', `<UserProfile UserName="${x(userName)}"/>`);
}

export function forgotPasswordByEmail(emailAddress: string): string {
  return params('ForgotPassword', `<UserProfile>${email(emailAddress)}</UserProfile>`);
}

export function forgotPasswordByUserName(userName: string): string {
  return params('ForgotPassword', `<UserProfile UserName="${x(userName)}"/>`);
}

export interface ProfileUpdate {
  firstName: string;
  lastName: string;
  phone: string;
  city: string;
  state: string;
  zipCode: string;
  country: string;
  address1: string;
  /** Left out of the request when empty. */
  address2: string;
}

export function update(userName: string, form: ProfileUpdate): string {
  // Only an exactly empty string drops the element; a single space still sends AddressLine2.
  const line2 = form.address2 === '' ? '' : `<qnt:AddressLine2>${x(form.address2)}</qnt:AddressLine2>`;
  return params(
    'Update',
    `<UserProfile UserName="${x(userName)}">` +
      `<qnt:Name FirstName="${x(form.firstName)}" LastName="${x(form.lastName)}"/>` +
      `<qnt:ContactInfo>` +
      `<qnt:Phone><qnt:PrimaryPhone PhoneNumber="${x(form.phone)}" Type="HOME"/></qnt:Phone>` +
      `<qnt:Address>` +
      `<qnt:City>${x(form.city)}</qnt:City>` +
      `<qnt:State>${x(form.state)}</qnt:State>` +
      `<qnt:Zip><qnt:ZipCode>${x(form.zipCode)}</qnt:ZipCode></qnt:Zip>` +
      `<qnt:Country>${x(form.country)}</qnt:Country>` +
      `<qnt:AddressLine1>${x(form.address1)}</qnt:AddressLine1>` +
      line2 +
      `</qnt:Address>` +
      `</qnt:ContactInfo>` +
      `</UserProfile>`,
  );
}

/** The e-mail change ("Update" with sub-type "2"). */
export function updateEmail(userName: string, newEmail: string): string {
  return params('Update', `<UserProfile UserName="${x(userName)}">${email(newEmail)}</UserProfile>`, '2');
}

export function getSubscription(userName: string, primaryEmail: string): string {
  return params('GetSubscription', `<UserProfile UserName="${x(userName)}">${email(primaryEmail)}</UserProfile>`);
}
