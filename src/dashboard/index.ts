/** The home dashboard: the mail, charges and data plan blocks of route "home". */
export { Home, HomeView, type HomeDeps, type HomeStores } from './dashboard';
// The data plan block's request, made by the dashboard's wiring: through here, the plan's screen stays off home's path.
export { DataService } from '../plan';
