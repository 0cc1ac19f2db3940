/** The home dashboard: the mail, charges and data plan blocks of route "home". */
export { Home, HomeView, type HomeDeps, type HomeStores } from './dashboard';
