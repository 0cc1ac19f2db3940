/**
 * Who is signed in: sign-in, password recovery, the session and sign-out, push
 * registration, and the stored user (`Profile`). What the user looks at and
 * changes about themselves (the profile menu, edit profile, linked sites) is src/profile/.
 */
export { ForgotPassword } from './forgot-password';
export { type Profile } from './profile';
export { type Session } from './session';
