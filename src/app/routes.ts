/*
 * Ties URL patterns to controllers by name and turns the pairs into the handler table a router
 * takes. Each row names a controller and the method that receives the route's arguments;
 * routeHandlers resolves the name against the record it is given and wraps the call, so the rows
 * hold plain data and no instances. The names also type the list of screens built on first use,
 * which keys the wiring of their builders.
 */
import type { RouteHandler } from '../framework';

/** What the route table needs of a controller. */
export interface RoutedController {
  /**
   * Called straight from the table with no sign-in check around it, so a controller that needs one
   * must make it in here.
   */
  preInitialize(...args: string[]): void;
  initialize(...args: string[]): void;
  /** The sign-in guard, on controllers that have one. */
  authenticate?(action: () => void): void;
}

/**
 * Keys the record routeHandlers demands, so a new name does not compile until a controller is
 * supplied for it. ON_DEMAND_SCREENS is not checked for completeness and has to be extended by
 * hand.
 */
export type ControllerName =
  | 'Identity'
  | 'ForgotPassword'
  | 'Home'
  | 'Charges'
  | 'ChargesLocate'
  | 'Messages'
  | 'MessagesDetail'
  | 'ChatMessage'
  | 'ComposeMessage'
  | 'Contacts'
  | 'AddContact'
  | 'ContactDetail'
  | 'Subscription'
  | 'DeviceSettings'
  | 'Profile'
  | 'EditProfile'
  | 'ManageFitnessSites'
  | 'ManageSocialSites'
  | 'ManageDevice'
  | 'AddWorkout'
  | 'About'
  | 'Help';

export interface RouteEntry {
  /**
   * Doubles as the key in the handler table, so it must be unique: a second row with the same
   * pattern would silently replace the first.
   */
  pattern: string;
  controller: ControllerName;
  handler: 'preInitialize' | 'initialize';
}

/**
 * Every route of the app. Guarding belongs to the controller: those deriving
 * from the sign-in guard check it in `preInitialize`; "addworkout", whose
 * handler is `initialize`, is checked here. "managedevice" is served through
 * the guarded screen set-up, so the profile menu's Manage Device button leads
 * to a real screen.
 */
export const ROUTES: readonly RouteEntry[] = [
  { pattern: 'login', controller: 'Identity', handler: 'preInitialize' },
  { pattern: 'login/:uid', controller: 'Identity', handler: 'preInitialize' },
  { pattern: 'forgotpassword', controller: 'ForgotPassword', handler: 'preInitialize' },
  { pattern: 'forgotpassword/:uid', controller: 'ForgotPassword', handler: 'preInitialize' },
  { pattern: 'home', controller: 'Home', handler: 'preInitialize' },
  { pattern: 'charges', controller: 'Charges', handler: 'preInitialize' },
  { pattern: 'charges/:id/locate', controller: 'ChargesLocate', handler: 'preInitialize' },
  { pattern: 'charges/:id/locate/:s', controller: 'ChargesLocate', handler: 'preInitialize' },
  { pattern: 'messages/:type', controller: 'Messages', handler: 'preInitialize' },
  { pattern: 'message/:id/detail', controller: 'MessagesDetail', handler: 'preInitialize' },
  { pattern: 'message/:msdId/chat', controller: 'ChatMessage', handler: 'preInitialize' },
  { pattern: 'messages/compose/new', controller: 'ComposeMessage', handler: 'preInitialize' },
  { pattern: 'messages/compose/:format/:id', controller: 'ComposeMessage', handler: 'preInitialize' },
  { pattern: 'contacts', controller: 'Contacts', handler: 'preInitialize' },
  { pattern: 'select/:type', controller: 'Contacts', handler: 'preInitialize' },
  { pattern: 'contacts/add', controller: 'AddContact', handler: 'preInitialize' },
  { pattern: 'contacts/:id/edit', controller: 'AddContact', handler: 'preInitialize' },
  { pattern: 'contacts/:id/details', controller: 'ContactDetail', handler: 'preInitialize' },
  { pattern: 'subscription', controller: 'Subscription', handler: 'preInitialize' },
  { pattern: 'devicesettings', controller: 'DeviceSettings', handler: 'preInitialize' },
  { pattern: 'profile', controller: 'Profile', handler: 'preInitialize' },
  { pattern: 'profile/edit', controller: 'EditProfile', handler: 'preInitialize' },
  { pattern: 'managefitnesssites', controller: 'ManageFitnessSites', handler: 'preInitialize' },
  { pattern: 'managesocialsites', controller: 'ManageSocialSites', handler: 'preInitialize' },
  { pattern: 'managedevice', controller: 'ManageDevice', handler: 'preInitialize' },
  { pattern: 'addworkout', controller: 'AddWorkout', handler: 'initialize' },
  { pattern: 'about', controller: 'About', handler: 'preInitialize' },
  { pattern: 'help', controller: 'Help', handler: 'preInitialize' },
];

export function routeHandlers(controllers: Record<ControllerName, RoutedController>): Record<string, RouteHandler> {
  const table: Record<string, RouteHandler> = {};
  for (const route of ROUTES) {
    // Looked up once, while the table is built; swapping an entry of the record afterwards does
    // not change where its routes lead.
    const controller = controllers[route.controller];
    table[route.pattern] =
      route.handler === 'preInitialize'
        ? (...args) => controller.preInitialize(...args)
        : (...args) => {
            // Keeps the arguments until the guard lets the call through, which may be after a
            // module load. With an on-demand controller, authenticate loads the real one and hands
            // it this function; calling it then reaches initialize on the loaded controller at
            // once.
            const run = () => controller.initialize(...args);
            if (controller.authenticate) controller.authenticate(run);
            else run();
          };
  }
  return table;
}

/** The screens built on first use (src/app/screens.ts): every one but the login and the home screen. */
export const ON_DEMAND_SCREENS = [
  'ForgotPassword', 'Profile', 'Messages', 'Charges', 'ChargesLocate', 'Subscription', 'ManageDevice', 'DeviceSettings', 'AddWorkout',
  'MessagesDetail', 'ChatMessage', 'ComposeMessage', 'Contacts', 'AddContact', 'ContactDetail', 'EditProfile', 'ManageFitnessSites',
  'ManageSocialSites', 'About', 'Help',
] as const satisfies readonly ControllerName[];

/**
 * The union of the literals above, kept narrow by "as const". Adding a name there makes the wiring
 * record in screens.ts require a builder for it.
 */
export type OnDemandScreen = (typeof ON_DEMAND_SCREENS)[number];
