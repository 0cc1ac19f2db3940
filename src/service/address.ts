/**
 * True when the address's top-level label has at most 63 characters. The
 * domain is what follows the first "@" (up to a second "@"); an address
 * without "@", or a domain without ".", has no such label and passes.
 * Shared by every form that takes an address (compose, contacts, profile).
 */
export function validateDomainLength(address: string): boolean {
  const at = address.indexOf('@');
  if (at < 0) return true;
  const rest = address.slice(at + 1);
  const second = rest.indexOf('@');
  const domain = second < 0 ? rest : rest.slice(0, second);
  const dot = domain.lastIndexOf('.');
  return dot < 0 || domain.length - dot - 1 <= 63;
}
