import { bridge } from '@/bridge';

interface Placed {
  location: string;
  address: string;
  lat: number | string | null;
  lng: number | string | null;
}

/** The lesson's place on the map, its coordinates read as numbers; the name is the list's choice. */
export function openLessonPlace(lesson: Placed, name: string): void {
  bridge.map.openLocation({
    latitude: Number(lesson.lat),
    longitude: Number(lesson.lng),
    name,
    address: lesson.address,
  });
}
