/** The watch settings and device management screens, loaded when one of their routes is first opened. */
export { ManageDevice } from './manage-device';
export { DeviceSettings } from './device-settings';
export { AddWorkout } from './add-workout';
