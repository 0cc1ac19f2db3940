import { Endpoints } from '../service/endpoints';
import type { RestOutcome, RestRequest } from '../service/velmora-api';
import type { ChangeSet } from './registry';

/** The requests of the watch-settings screens, as they use the REST connection. */
export interface SettingsApi {
  request(options: RestRequest): Promise<RestOutcome>;
}

/** The watch's name as the service keeps it (a list of one). */
export function getDevicesName(api: SettingsApi, signal?: AbortSignal): Promise<RestOutcome> {
  return api.request({ path: Endpoints.getDevicesName, method: 'GET', signal });
}

/** The watch's status (battery, firmware, last contact). */
export function getDeviceStatus(api: SettingsApi, deviceId: string, signal?: AbortSignal): Promise<RestOutcome> {
  return api.request({ path: Endpoints.getDeviceStatus, method: 'GET', params: { query: { deviceId } }, signal });
}

/** Renames the watch. */
export function addDeviceName(
  api: SettingsApi,
  body: { deviceId: string; name: string; activationCode: string },
  signal?: AbortSignal,
): Promise<RestOutcome> {
  return api.request({ path: Endpoints.addDeviceName, method: 'POST', params: { json: body }, write: true, signal });
}

/**
 * Sends a change set of the watch's registry (settings, workouts, canned
 * messages). Only the status counts: the service need not answer with a body.
 */
export function saveRegistry(api: SettingsApi, changes: ChangeSet, signal?: AbortSignal): Promise<RestOutcome> {
  return api.request({ path: Endpoints.cannedMessages, method: 'POST', params: { json: changes }, write: true, signal });
}

/** The lock command for the own watch; `form` is its form text. */
export function lockDevice(api: SettingsApi, deviceId: string, form: string, signal?: AbortSignal): Promise<RestOutcome> {
  return api.request({ path: Endpoints.deviceLock(deviceId), method: 'POST', params: { form }, write: true, signal });
}
