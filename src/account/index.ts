/**
 * Who is signed in: sign-in, password recovery, the session and sign-out, push
 * registration, and the stored user (`Profile`). What the user looks at and
 * changes about themselves (the profile menu, edit profile, linked sites) is src/profile/.
 */
export { Profile, DEVICE_USER, LIST_STORE_IDS, type LoadCallback, type LoadOutcome, type ProfileDeps, type ProfileFields } from './profile';
export { PushNotification, type PushClientRecord, type PushDeps } from './push';
export { isEmailEntry } from './email';
export { Identity, Login, PROBE_TIMEOUT_MS, RETRY_DELAY_MS, type IdentityDeps, type LoginViewOptions } from './identity';
export { Session, type SessionDeps } from './session';
export { ForgotPassword, ForgotPasswordView, type ForgotPasswordDeps, type ForgotPasswordViewOptions } from './forgot-password';
