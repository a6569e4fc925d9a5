// The city the lists show, with the chooser that changes it. The choice is stored, so a page
// that comes back to the front after another page changed it restarts its lists (`refresh`).
import { type ChoosableCity, getCityList } from '@lernova/contract';
import { ref } from 'vue';
import { chooseCity, chosenCity, type ListPlace, listPlace, storedCityId, storedPlace } from '@/account';
import { shortCityName } from '@/kit/cityMatch';
import { askOk } from '@/static/js/http';

/** Read once per app: a few hundred rows that change with the operator's data only. */
let cityList: Promise<ChoosableCity[]> | null = null;

function loadCities(): Promise<ChoosableCity[]> {
  cityList ??= askOk(getCityList, {}).then((res) => {
    // A failed read is tried again the next time the chooser opens.
    if (!res) cityList = null;
    return res?.data ?? [];
  });
  return cityList;
}

const samePlace = (a: ListPlace, b: ListPlace) => a.cityId === b.cityId && a.lat === b.lat && a.lng === b.lng;

/** `onChange` runs when the lists' city changed: chosen here, or on another page meanwhile. */
export function useCityChoice(onChange: () => void) {
  const place = ref<ListPlace>(listPlace());
  const open = ref(false);
  const cities = ref<ChoosableCity[]>([]);
  const locatedName = ref('');
  const chosenId = ref<number | null>(null);

  /** Takes the stored choice; true when the lists must start again. */
  function sync(): boolean {
    const next = listPlace();
    locatedName.value = storedPlace().cityName;
    chosenId.value = chosenCity()?.id ?? null;
    const changed = !samePlace(place.value, next);
    place.value = next;
    return changed;
  }
  sync();

  function refresh(): void {
    if (sync()) onChange();
  }

  async function show(): Promise<void> {
    open.value = true;
    if (cities.value.length === 0) cities.value = await loadCities();
  }

  function choose(city: ChoosableCity): void {
    // The located city chosen by name is the same as setting the choice back.
    chooseCity(
      city.id === storedCityId()
        ? null
        : { id: city.id, name: shortCityName(city.name), lat: city.lat, lng: city.lng },
    );
    refresh();
  }

  function backToLocated(): void {
    chooseCity(null);
    refresh();
  }

  return { place, open, cities, locatedName, chosenId, sync, refresh, show, choose, backToLocated };
}
