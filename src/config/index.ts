export { VelmoraConfig } from './config';
export { VelmoraService } from './service';
export { escapeXml, hasXmlForbidden } from './xml';
export { type SettingsMap } from './types';
