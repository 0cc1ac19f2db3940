/**
 * What the signed-in user looks at and changes about themselves: the profile
 * menu, edit profile, the outside sites' catalogue, fitness and social sites.
 * The stored user record itself (`Profile`) is the account's (src/account/).
 */
export { ProfileMenu, ProfileMenuView, type ProfileMenuDeps, type ProfileMenuEntry, type ProfileMenuViewOptions } from './profile-menu';
export { EditProfile, EditProfileView, formFromProfile, readProfileForm, type EditProfileDeps, type EditableProfile } from './edit-profile';
export { ManageFitnessSites, ManageSocialSites, SitesView, type SiteScreenDeps } from './manage-sites';
export { createSiteStores, FitnessSiteModel, sendSiteRequest, type FitnessSite, type SiteStores } from './site-data';
export { SiteCatalogue, type CatalogueDeps, type RequestDescription } from './sites';
export { readRedirect, type RedirectAnswer } from './redirect';
