/** Watch settings and device management. */
export {
  ManageDevice,
  ManageDeviceView,
  createPayload,
  lockBody,
  type FormPair,
  type ManageDeviceDeps,
} from './manage-device';
