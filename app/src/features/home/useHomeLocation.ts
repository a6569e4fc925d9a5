import { getCityId } from '@lernova/contract';
import { ref } from 'vue';
import { cityFromAnswer, FALLBACK_PLACE, saveCityId, savePlace } from '@/account';
import { bridge } from '@/bridge';
import { askOk } from '@/static/js/http';

/** The home page's position and city: fixes both for every later page. */
export function useHomeLocation() {
  const cityName = ref('');
  const latitude = ref(0);
  const longitude = ref(0);

  async function here(): Promise<{
    place: { city: string; latitude: number; longitude: number };
    located: boolean;
  }> {
    try {
      return { place: await bridge.position.locate(), located: true };
    } catch {
      return { place: { ...FALLBACK_PLACE }, located: false };
    }
  }

  /**
   * Finds the position (or the fallback), stores it, asks the backend for the city id and stores
   * that; `onCityId` runs once the id is stored. A failed city lookup keeps the old id and loads nothing.
   */
  async function locate(onCityId: (cityId: string) => void): Promise<void> {
    const { place, located } = await here();
    cityName.value = place.city;
    latitude.value = place.latitude;
    longitude.value = place.longitude;
    savePlace(place, located);
    const res = await askOk(getCityId, { lng: place.longitude, lat: place.latitude });
    const city = cityFromAnswer(res?.data);
    if (!city) return;
    saveCityId(city.id);
    onCityId(city.id);
  }

  return { cityName, latitude, longitude, locate };
}
