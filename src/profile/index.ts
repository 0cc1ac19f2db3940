/** Profile and linked sites: edit profile, the outside sites' catalogue, fitness and social sites. */
export { EditProfile, EditProfileView, formFromProfile, readProfileForm, type EditProfileDeps, type EditableProfile } from './edit-profile';
export { ManageFitnessSites, ManageSocialSites, SitesView, type SiteScreenDeps } from './manage-sites';
export { createSiteStores, FitnessSiteModel, sendSiteRequest, type FitnessSite, type SiteStores } from './site-data';
export { SiteCatalogue, type CatalogueDeps, type RequestDescription } from './sites';
export { readRedirect, type RedirectAnswer } from './redirect';
