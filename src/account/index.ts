/** Account and sign-in: the signed-in profile, sign-in and sign-out, password recovery, push registration, the profile menu. */
export { Profile, DEVICE_USER, LIST_STORE_IDS, type LoadCallback, type LoadOutcome, type ProfileDeps, type ProfileFields } from './profile';
export { PushNotification, type PushClientRecord, type PushDeps } from './push';
export { isEmailEntry } from './email';
export { Identity, Login, PROBE_TIMEOUT_MS, RETRY_DELAY_MS, type IdentityDeps, type LoginViewOptions } from './identity';
export { Session, type SessionDeps } from './session';
export { ForgotPassword, ForgotPasswordView, type ForgotPasswordDeps, type ForgotPasswordViewOptions } from './forgot-password';
export { ProfileMenu, ProfileMenuView, type ProfileMenuDeps, type ProfileMenuEntry, type ProfileMenuViewOptions } from './profile-menu';
