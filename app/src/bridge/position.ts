import type { Position, PositionService } from './types';

export const LOCATE_TIMEOUT_MS = 8000;

export interface PositionDeps {
  /** The city's name at a GCJ-02 position; rejects or answers "" when it has none. */
  cityOf: (here: Position) => Promise<string>;
}

/** The backend names the city; the app hands in that call, so it takes the app's one request path. */
let cityLookup: PositionDeps['cityOf'] = () => Promise.reject(new Error('no city lookup'));

export function provideCityLookup(lookup: PositionDeps['cityOf']): void {
  cityLookup = lookup;
}

export const lookUpCity: PositionDeps['cityOf'] = (here) => cityLookup(here);

function currentWgs84(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error('position unavailable'));
      return;
    }
    // The geolocation time-out does not count the time a permission prompt stays unanswered.
    const timer = setTimeout(() => reject(new Error('position timed out')), LOCATE_TIMEOUT_MS);
    navigator.geolocation.getCurrentPosition(
      (p) => {
        clearTimeout(timer);
        resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude });
      },
      (err) => {
        clearTimeout(timer);
        reject(new Error(err.message || 'position refused'));
      },
      { enableHighAccuracy: false, timeout: LOCATE_TIMEOUT_MS, maximumAge: 60000 },
    );
  });
}

export function createBrowserPosition(deps: PositionDeps): PositionService {
  return {
    async locate() {
      const found = await currentWgs84();
      // The conversion library loads once there is a position to convert, not with the app.
      const { wgs84ToGcj02 } = await import('@/geo/coordinates');
      const here = wgs84ToGcj02(found);
      const city = await deps.cityOf(here);
      if (!city) throw new Error('city unknown');
      return { ...here, city };
    },
  };
}
