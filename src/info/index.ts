/** About and help. */
export { About } from './about';
export { Help } from './help';
