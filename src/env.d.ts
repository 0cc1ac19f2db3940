interface ImportMetaEnv {
  /** The build has the offline shell's service worker (the installable web build). */
  readonly VELMORA_SHELL?: boolean;
}
