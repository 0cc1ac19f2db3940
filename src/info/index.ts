/** About and help. */
export { About, AboutView, aboutBrief, type AboutDeps } from './about';
export { HELP_EXTRA_HEIGHT, Help, HelpView, type HelpDeps, type LinkMessage } from './help';
