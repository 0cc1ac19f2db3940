/** About and help. */
export { About, AboutView, aboutBrief, type AboutDeps } from './about';
export { HELP_EXTRA_HEIGHT, HELP_SANDBOX, Help, HelpView, reportedHeight, type HelpDeps, type HelpMessage, type LinkMessage } from './help';
