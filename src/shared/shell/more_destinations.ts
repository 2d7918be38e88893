import type { MoreDestination } from './more_screen';
import { pushRoute } from '../navigation/navigation_ref';

/**
 * Menu tiles whose screen needs more than its route name, by tile key. A tile without an entry
 * opens the stack screen named like its key when one is registered, and is hidden otherwise.
 */
export const moreDestinations: Partial<Record<string, MoreDestination>> = {
  Packages: () => void pushRoute('Packages', {}),
  GiftTrainer: () => void pushRoute('GiftTrainer', {}),
};
