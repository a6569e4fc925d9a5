import gcoord from 'gcoord';
import type { HttpRequest, Position, PositionService, RequestService } from './types';

export const LOCATE_TIMEOUT_MS = 8000;

export interface PositionDeps {
  http: RequestService;
  /** Address of `/common/getCityId` on the backend. */
  cityUrl: () => string;
  /** The session token; the city lookup is a signed-in call. */
  token: () => string;
}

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

/** Browsers give WGS-84; maps and the backend in China expect GCJ-02. */
export function toGcj02(p: Position): Position {
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.WGS84, gcoord.GCJ02);
  return { latitude, longitude };
}

/** The city name out of the `/common/getCityId` answer "id,name,…"; empty when it has none. */
export function cityNameFromAnswer(data: unknown): string {
  if (!data || typeof data !== 'object' || !('code' in data) || data.code !== 200) return '';
  const text = 'data' in data && typeof data.data === 'string' ? data.data : '';
  return text.split(',')[1]?.trim() ?? '';
}

export function createBrowserPosition(deps: PositionDeps): PositionService {
  return {
    async locate() {
      const here = toGcj02(await currentWgs84());
      const req: HttpRequest = {
        url: deps.cityUrl(),
        method: 'GET',
        header: { token: deps.token() },
        data: { lng: here.longitude, lat: here.latitude },
      };
      const res = await deps.http.request(req);
      const city = cityNameFromAnswer(res.data);
      if (!city) throw new Error('city unknown');
      return { ...here, city };
    },
  };
}
