/**
 * What the signed-in user looks at and changes about themselves: the profile
 * menu, edit profile, the outside sites' catalogue, fitness and social sites.
 * The stored user record itself (`Profile`) is the account's (src/account/).
 */
export { ProfileMenu } from './profile-menu';
export { EditProfile } from './edit-profile';
export { ManageFitnessSites, ManageSocialSites } from './manage-sites';
