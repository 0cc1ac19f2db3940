/** Watch settings and device management. */
export {
  ManageDevice,
  ManageDeviceView,
  createPayload,
  lockBody,
  type FormPair,
  type ManageDeviceDeps,
} from './manage-device';
export { DeviceSettings, DeviceSettingsView, type DeviceSettingsDeps } from './device-settings';
export { AddWorkout, AddWorkoutView, type AddWorkoutDeps } from './add-workout';
export {
  DeviceRegistryModel,
  createSettingsStores,
  getRegistryName,
  type DeviceRegistry,
  type IntervalRow,
  type SettingsStores,
} from './registry';
