import type { AppVersion, Envelope } from '@lernova/contract';
import { Code, getNewAppVersion } from '@lernova/contract';
import { bridge } from '@/bridge';
import { nav } from '@/host';
import { settings } from '@/settings';

function announcement(body: unknown): AppVersion | null {
  const res = body as Partial<Envelope<Partial<AppVersion> | null>> | null;
  if (!res || res.code !== Code.ok || !res.data || typeof res.data.appVersion !== 'string') return null;
  return {
    appVersion: res.data.appVersion,
    appDownloadUri: String(res.data.appDownloadUri ?? ''),
    versionDesc: String(res.data.versionDesc ?? ''),
  };
}

/** The update page's address for an announcement. */
export function updateTipUrl(v: AppVersion): string {
  return `/pages/updateTip/updateTip?urls=${encodeURIComponent(v.appDownloadUri)}&content=${encodeURIComponent(v.versionDesc)}`;
}

/**
 * Asks the backend for the current version once per launch and opens the update page when it differs
 * from the installed one in any way. Goes straight to the platform call: no session is needed and no
 * account dialog may come of it. Silent on any failure.
 */
export async function runVersionCheck(): Promise<void> {
  try {
    const reply = await bridge.http.request({
      url: settings.baseUrl + getNewAppVersion.path,
      method: getNewAppVersion.method,
      header: {},
      data: {},
    });
    const version = announcement(reply.data);
    if (!version || version.appVersion === bridge.runtime.versionName) return;
    await nav.navigateTo(updateTipUrl(version));
  } catch (err) {
    console.warn('version check skipped', err);
  }
}
