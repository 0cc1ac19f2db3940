export { VelmoraConfig } from './config';
export { VelmoraService, localTimestamp } from './service';
export { escapeXml, hasXmlForbidden } from './xml';
export { DEFAULT_SETTINGS } from './defaults';
export { isSettingsMap, type SettingsMap, type SettingsNode, type SettingsValue } from './types';
