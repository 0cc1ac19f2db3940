import type { VelmoraConfig } from './config';
import { escapeXml } from './xml';

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local date and time with seconds and the UTC offset, no fraction: 2015-03-07T09:05:02+01:00. */
export function localTimestamp(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

/** Service addresses and switches for the rest of the app, read from the settings tree. */
export class VelmoraService {
  constructor(private readonly config: VelmoraConfig) {}

  /** Full address of a REST path ("/getrunners"); a local sample file in offline demo mode. */
  api(path: string): string {
    return this.isOffline
      ? this.config.getText('api.offline') + path + '.json'
      : this.config.getText('api.velmora') + path;
  }

  get gateway(): string {
    return this.config.getText('api.gateway');
  }

  /** An external link by name, or undefined for a name that is not configured. */
  link(name: string): string | undefined {
    const value = this.config.get('externalLinks.' + name);
    return typeof value === 'string' ? value : undefined;
  }

  /**
   * A query parameter's value in an address, as written (not percent-decoded); empty text when
   * no "?" or "&" is directly followed by the name and "=".
   */
  gup(address: string, name: string): string {
    const starts = ['?', '&']
      .map((lead) => address.indexOf(lead + name + '='))
      .filter((i) => i >= 0);
    if (starts.length === 0) return '';
    const from = Math.min(...starts) + name.length + 2;
    const end = address.slice(from).search(/[&#]/);
    return end < 0 ? address.slice(from) : address.slice(from, from + end);
  }

  get isReadOnly(): boolean {
    return false;
  }

  get isOffline(): boolean {
    return this.config.get('app.offline') === true;
  }

  get isDebug(): boolean {
    return this.config.get('app.debug') === true;
  }

  /**
   * The gateway request envelope around a "RequestParams" body. The body is inserted as given:
   * its builder escapes the values it places into it (escapeXml).
   */
  createPayload(body: string): string {
    const c = this.config;
    const now = new Date();
    return (
      `<ProfileManagementRequest xmlns="${escapeXml(c.getText('gatewayNamespaces.request'))}"` +
      ` xmlns:qnt="${escapeXml(c.getText('gatewayNamespaces.common'))}">` +
      `<Header timeStamp="${localTimestamp(now)}"` +
      ` customerType="${escapeXml(c.getText('profile.customerType'))}"` +
      ` orderNumber="order${now.getTime()}"` +
      ` authTok="${escapeXml(c.getText('profile.authToken'))}"/>` +
      `<Profile>` +
      `<qnt:Client>${escapeXml(c.getText('profile.client'))}</qnt:Client>` +
      `<qnt:OEM>${escapeXml(c.getText('profile.oem'))}</qnt:OEM>` +
      `<qnt:ServiceProvider>${escapeXml(c.getText('profile.serviceProvider'))}</qnt:ServiceProvider>` +
      `<qnt:UserType>${escapeXml(c.getText('profile.userType'))}</qnt:UserType>` +
      `</Profile>` +
      body +
      `</ProfileManagementRequest>`
    );
  }
}
