/**
 * Every path of the watch service's REST interface, relative to its base.
 * Callers take paths from here so none is spelled twice. Values placed in a
 * path are percent-encoded, so an id can never point the request elsewhere.
 */

const segment = (value: string | number) => encodeURIComponent(String(value));

export const Endpoints = {
  // List loads (cached list loading).
  getRunners: '/getrunners',
  getContacts: '/getcontacts',
  getMessages: '/getmessages',
  fitnessApps: '/fitnessapps',
  getCannedMessages: '/getcannedmessages',
  socialApps: '/socialapps',

  // Locating.
  locateRunner: (userId: string | number) => `/runner/${segment(userId)}/locate`,
  findMyDevice: '/findmydevice',

  // The watch.
  getDevicesName: '/getdevicesname',
  getDeviceStatus: '/getdevicestatus',
  addDeviceName: '/adddevicename',
  cannedMessages: '/cannedmessages',
  deviceLock: (deviceId: string | number) => `/device/${segment(deviceId)}/lock`,

  // Contacts.
  saveContacts: '/savecontacts',
  deleteContactById: '/deletecontactbyid',
  saveContactImage: '/savecontactimage',
  getContactImage: '/getcontactimage',
  inviteAngel: '/getmessage/invite-angel',

  // Mail.
  sendMessage: '/sendmessage',
  markMessage: '/markmessage',
  deleteMessage: '/deletemessage',

  // Linked sites.
  fitnessApp: '/fitnessapp',
  deleteFitnessApp: '/deletefitnessapp',
  socialApp: '/socialapp',
  deleteSocialApp: '/deletesocialapp',

  // Push registration.
  saveClientInfo: '/saveclientinfo',
  deleteClientInfo: '/deleteclientinfo',
} as const;

/** The six paths that list stores load. */
export type ListPath =
  | typeof Endpoints.getRunners
  | typeof Endpoints.getContacts
  | typeof Endpoints.getMessages
  | typeof Endpoints.fitnessApps
  | typeof Endpoints.getCannedMessages
  | typeof Endpoints.socialApps;
