import { installed } from '@/settings';
import { leaveApp } from './exit';
import { downloadedFileName } from './files';
import type { RuntimeService } from './types';

export function systemNameFromAgent(userAgent: string, touchPoints = 0): string {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  // iPadOS asks for the desktop site and reports itself as a Mac with a touch screen.
  if (/macintosh/i.test(userAgent) && touchPoints > 1) return 'ios';
  return 'web';
}

/** Starts the app again at its entry page: the address without a page in it. */
function restart(): void {
  location.replace(location.pathname + location.search);
}

// There is no installer on the web. We hand the downloaded package to the browser as a file
// download, so the visitor can install it by hand on a phone that allows it, and report false:
// nothing was installed here.
function offerPackage(path: string): Promise<boolean> {
  const a = document.createElement('a');
  a.href = path;
  a.download = downloadedFileName(path) ?? 'lernova.apk';
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  return Promise.resolve(false);
}

export function createBrowserRuntime(): RuntimeService {
  return {
    versionName: installed.versionName,
    versionCode: installed.versionCode,
    systemName: () => systemNameFromAgent(navigator.userAgent, navigator.maxTouchPoints),
    quit: () => leaveApp(restart),
    restart,
    install: offerPackage,
  };
}
