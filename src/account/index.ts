/**
 * Who is signed in: sign-in, password recovery, the session and sign-out, push
 * registration, and the stored user (`Profile`). What the user looks at and
 * changes about themselves (the profile menu, edit profile, linked sites) is src/profile/.
 * This index is the recovery screen, loaded on first use; the rest is imported from its own module.
 */
export { ForgotPassword } from './forgot-password';
