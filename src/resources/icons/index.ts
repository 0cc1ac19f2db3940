import type { IconNode } from 'lucide';
import * as meanings from './meanings';

/**
 * Every icon of the app by its meaning (see ./meanings.ts). The module object
 * itself, not a copy: the dead-code check counts each of its icons as used.
 */
export const icons: Readonly<Record<keyof typeof meanings, IconNode>> = meanings;

export type IconName = keyof typeof icons;
