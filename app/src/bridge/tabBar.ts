import type { TabBarService } from './types';

/** There is no system tab bar on the web: the pages draw their own. */
export function createBrowserTabBar(): TabBarService {
  return { hide() {} };
}
