import type { IconNode } from 'lucide';
import * as meanings from './meanings';

/** Every icon of the app by its meaning (see ./meanings.ts). */
export const icons = { ...meanings } satisfies Record<string, IconNode>;

export type IconName = keyof typeof icons;
