/**
 * The deployment's settings, read from its JSON settings file when the app is built
 * (see the settings plugin in vite.config.ts). Merged over the defaults by VelmoraConfig.
 */
declare module 'virtual:velmora-settings' {
  type Node = string | number | boolean | null | readonly Node[] | { readonly [name: string]: Node };
  const settings: { readonly [name: string]: Node };
  export default settings;
}
