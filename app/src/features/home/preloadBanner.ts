// The home's first banner is its largest picture. Its address comes with the settings script, so the
// picture is asked for while the page's own code still loads, not only once the page has drawn.
import type { RoleCode } from '@lernova/contract';
import { storedRole } from '@/account';
import { settings } from '@/settings';

const HOME = 'pages/index/index';

/** The first banner's picture for the stored role, when the address opens the home (or the entry page that leads there). */
export function firstBannerToPreload(hash: string, role: RoleCode | ''): string | undefined {
  const path = hash.replace(/^#\/?/, '').split('?')[0];
  if (path !== HOME && path !== '') return undefined;
  if (role === '') return undefined;
  return settings.banners[role]?.[0]?.img || undefined;
}

export function preloadFirstBanner(): void {
  const url = firstBannerToPreload(location.hash, storedRole());
  if (!url) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = url;
  link.setAttribute('fetchpriority', 'high');
  document.head.appendChild(link);
}
