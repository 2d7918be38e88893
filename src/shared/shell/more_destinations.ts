import { pushRoute } from '../navigation/navigation_ref';

/** Where each menu tile leads; areas not in this build have no destination yet. */
export type MoreDestination = () => void;

/**
 * Menu tiles whose screen needs more than its route name, by tile key. A tile without an entry
 * opens the stack screen named like its key when one is registered, and is hidden otherwise.
 */
export const moreDestinations: Partial<Record<string, MoreDestination>> = {
  Packages: () => void pushRoute('Packages', {}),
  GiftTrainer: () => void pushRoute('GiftTrainer', {}),
};
