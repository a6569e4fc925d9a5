import type { Banner, RoleCode } from '@lernova/contract';

/** The client's settings. The server may override the runtime ones through app-settings.js. */
export interface RuntimeSettings {
  /** Backend base address (scheme, host, port); empty means the page's own origin. */
  baseUrl: string;
  /** Host of the tab pictures and default pictures, served under /images/. */
  imageHost: string;
  /** Messaging service address and application key. */
  messagingUrl: string;
  messagingAppKey: string;
  messagingPath: string;
  /** Customer-service phone number (personal center). */
  servicePhone: string;
  /** Customer-service messaging id and picture (contact directory). */
  serviceUuid: string;
  serviceName: string;
  serviceAvatar: string;
  /** Base address of the emoji pictures. */
  emojiBase: string;
  /** Base of the promotion links. */
  promotionBase: string;
  /** Map tiles; `{z}/{x}/{y}` placeholders. */
  mapTileUrl: string;
  /** The coordinate system the tiles are drawn in. */
  mapTileCoordinates: 'wgs84' | 'gcj02';
  /** The server searches places by keyword and names a dragged pin's place. */
  placeSearch: boolean;
  /** The operator named in the legal texts: name, address and contact. */
  operator: { name: string; address: string; phone: string; email: string };
  /** Each role's home banners as the server had them when the app started. */
  banners: Partial<Record<RoleCode, Banner[]>>;
}

const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost:9999';
const injected = (typeof window !== 'undefined' && window.__LERNOVA_SETTINGS__) || {};

export const settings: RuntimeSettings = {
  baseUrl: origin,
  imageHost: `${origin}/static`,
  messagingUrl: origin.replace(/^http/, 'ws'),
  messagingAppKey: '',
  messagingPath: '/im',
  servicePhone: '400-800-1234',
  serviceUuid: '6c65726e-6f76-4100-8000-000000000001',
  serviceName: '在线客服',
  serviceAvatar: `${origin}/static/images/service.png`,
  emojiBase: `${origin}/static/emoji/`,
  // Promotion links are served at <base>/lnv, which leads on to the sign-up.
  promotionBase: origin,
  mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  mapTileCoordinates: 'wgs84',
  placeSearch: false,
  operator: { name: '', address: '', phone: '', email: '' },
  banners: {},
  ...injected,
};

/** The installed app package's own record. */
export const installed = { versionName: '1.0.4', versionCode: 104 } as const;
