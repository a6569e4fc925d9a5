import { type Component, createApp, h } from 'vue';
import { settings } from '@/settings';
import { holdOverlay } from './overlays';
import type { MapPlace, MapService } from './types';

/** Loads the widget that draws a map; the app hands in its own, so the platform layer draws no UI. */
export type MapViewLoader = () => Promise<Component>;

let loadView: MapViewLoader | null = null;

export function provideMapView(loader: MapViewLoader): void {
  loadView = loader;
}

/** The map view over the whole window, with a close mark; one at a time. */
export function createBrowserMap(): MapService {
  let closeOpen: (() => void) | null = null;
  return {
    openLocation(place) {
      if (!loadView) {
        console.log('no map view provided');
        return;
      }
      // The map library is loaded with the first map shown, not with the app.
      void loadView().then((MapView) => show(MapView, place));
    },
  };

  function show(MapView: Component, place: MapPlace): void {
    closeOpen?.();
    const host = document.createElement('div');
    host.className = 'bridge-map';
    host.style.cssText = 'position:fixed;inset:0;z-index:2500;background:#eef2f7;';
    document.body.appendChild(host);
    const close = () => {
      release();
      app.unmount();
      host.remove();
      closeOpen = null;
    };
    const release = holdOverlay(close);
    const app = createApp({
      render: () => [
        h(MapView, {
          latitude: Number(place.latitude),
          longitude: Number(place.longitude),
          name: place.name ?? '',
          address: place.address ?? '',
          tileUrl: settings.mapTileUrl,
          tileCoordinates: settings.mapTileCoordinates,
        }),
        h(
          'button',
          {
            type: 'button',
            'aria-label': '关闭',
            style:
              'position:absolute;top:calc(10px + env(safe-area-inset-top));left:10px;z-index:1000;' +
              'width:36px;height:36px;border:none;border-radius:50%;background:#fff;' +
              'box-shadow:0 1px 4px rgba(0,0,0,.3);font-size:18px;line-height:36px;color:#333;',
            onClick: close,
          },
          '✕',
        ),
      ],
    });
    app.mount(host);
    closeOpen = close;
  }
}
