import { Type } from '@sinclair/typebox';
import { anyRole, endpoint } from '../endpoint';
import { Lat, Lng, Text } from '../fields';

/** A place the map service suggests for a typed keyword; GCJ-02 degrees like every app position. */
export interface PlaceSuggestion {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

/** Places for a keyword, near the given city and position first. Refused (201) while search is off. */
export const placeSuggest = endpoint<PlaceSuggestion[]>()({
  path: '/common/placeSuggest',
  method: 'GET',
  roles: anyRole,
  request: Type.Object({
    keyword: Type.String({ minLength: 1, maxLength: 64 }),
    city: Type.Optional(Text(32)),
    latitude: Type.Optional(Lat),
    longitude: Type.Optional(Lng),
  }),
});

/** What is at a position (GCJ-02): the nearest landmark's name and the postal address. */
export interface PlaceAddress {
  name: string;
  address: string;
}

/** Reverse geocoding of a dragged pin. Refused (201) while search is off. */
export const placeAddress = endpoint<PlaceAddress>()({
  path: '/common/placeAddress',
  method: 'GET',
  roles: anyRole,
  request: Type.Object({ latitude: Lat, longitude: Lng }),
});
