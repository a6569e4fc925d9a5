// The place chooser of the forms: the map page hands the chosen place back over the app-wide
// event channel, so the form keeps its entries while the chooser is open.
import { bridge } from '@/bridge';
import { nav } from '@/host';

export interface ChosenPlace {
  /** The place's name. */
  name: string;
  /** Its postal address. */
  address: string;
  /** GCJ-02 degrees. */
  latitude: number;
  longitude: number;
}

export const PLACE_CHOSEN = 'placeChosen';
export const PLACE_PICKER = '/pages/locpickerMap/locpickerMap';

let waiting: ((...args: unknown[]) => void) | null = null;

/** Opens the chooser, starting at `from` when given; `onChoose` runs once, on a confirmed choice. */
export function choosePlace(onChoose: (place: ChosenPlace) => void, from?: Partial<ChosenPlace>): void {
  // A chooser left with the back key never answered; its listener must not fire on the next one.
  if (waiting) bridge.events.off(PLACE_CHOSEN, waiting);
  const handler = (place: unknown) => {
    waiting = null;
    onChoose(place as ChosenPlace);
  };
  waiting = handler;
  bridge.events.once(PLACE_CHOSEN, handler);
  const query = new URLSearchParams();
  for (const key of ['name', 'address', 'latitude', 'longitude'] as const) {
    const value = from?.[key];
    if (value !== undefined && value !== '') query.set(key, String(value));
  }
  const qs = query.toString();
  void nav.navigateTo(qs ? `${PLACE_PICKER}?${qs}` : PLACE_PICKER);
}

/** Called by the chooser page on confirmation. */
export function answerPlace(place: ChosenPlace): void {
  bridge.events.emit(PLACE_CHOSEN, place);
}

/** Which fields of a form hold the chosen place's name, address and coordinates. */
export interface PlaceFields {
  name: string;
  address: string;
  latitude: string;
  longitude: string;
}

/** The chooser for a form's place fields, starting at the place already chosen. */
export function choosePlaceFor(model: object, fields: PlaceFields): void {
  const m = model as Record<string, unknown>;
  const from =
    m[fields.latitude] === ''
      ? undefined
      : {
          name: String(m[fields.name]),
          address: String(m[fields.address]),
          latitude: Number(m[fields.latitude]),
          longitude: Number(m[fields.longitude]),
        };
  choosePlace((place) => {
    m[fields.name] = place.name;
    m[fields.address] = place.address;
    m[fields.latitude] = place.latitude;
    m[fields.longitude] = place.longitude;
  }, from);
}

/** The need forms' place fields. */
export function choosePlaceInto(m: {
  address: string;
  location: string;
  latitude: number | '';
  longitude: number | '';
}): void {
  choosePlaceFor(m, { name: 'address', address: 'location', latitude: 'latitude', longitude: 'longitude' });
}
