import { Code, getCityId } from '@lernova/contract';
import { ref } from 'vue';
import { bridge } from '@/bridge';
import { call } from '@/static/js/http';
import { store } from '@/store';

/** Used silently when the position is refused or unavailable. */
export const FALLBACK_PLACE = { city: '广州', latitude: 23.106371, longitude: 113.323608 } as const;

/** The city id is the text before the first comma of "cityId,cityName,…". */
export function cityIdFromAnswer(data: unknown): string | null {
  if (typeof data !== 'string' || data === '') return null;
  return data.split(',')[0] ?? null;
}

/** The stored city id as a request field: a number, or "" while none is known. */
export function storedCityId(): number | '' {
  const value = bridge.storage.get('cityId');
  const n = Number(value);
  return value !== '' && Number.isInteger(n) && n > 0 ? n : '';
}

/** The home page's position and city: fixes both for every later page. */
export function useHomeLocation() {
  const cityName = ref('');
  const latitude = ref(0);
  const longitude = ref(0);

  async function here(): Promise<{ city: string; latitude: number; longitude: number }> {
    try {
      return await bridge.position.locate();
    } catch {
      return { ...FALLBACK_PLACE };
    }
  }

  /**
   * Finds the position (or the fallback), stores it, asks the backend for the city id and stores
   * that; `onCityId` runs once the id is stored. A failed city lookup keeps the old id and loads nothing.
   */
  async function locate(onCityId: (cityId: string) => void): Promise<void> {
    const place = await here();
    cityName.value = place.city;
    latitude.value = place.latitude;
    longitude.value = place.longitude;
    bridge.storage.set('cityName', place.city);
    bridge.storage.set('latitude', place.latitude);
    bridge.storage.set('longitude', place.longitude);
    call(
      getCityId,
      { lng: place.longitude, lat: place.latitude },
      {
        success: (res) => {
          const cityId = res.code === Code.ok ? cityIdFromAnswer(res.data) : null;
          if (cityId === null) return;
          bridge.storage.set('cityId', cityId);
          store.commit('getCityId', cityId);
          onCityId(cityId);
        },
      },
    );
  }

  return { cityName, latitude, longitude, locate };
}
