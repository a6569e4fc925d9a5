/** The first address of a comma-separated picture list; "" when there is none. */
export function firstImage(list: string | null | undefined): string {
  return list ? (list.split(',')[0] ?? '').trim() : '';
}

/** A distance in kilometres as shown on cards; "" when the backend has none. */
export function kilometres(distance: number | string | null | undefined): string {
  return distance === null || distance === undefined || distance === '' ? '' : `${distance}km`;
}

/** A list card's distance, saying whether it is from the phone's position or the city's centre. */
export function distanceFrom(distance: number | string | null | undefined, from: 'here' | 'centre'): string {
  const km = kilometres(distance);
  return km === '' ? '' : `${from === 'here' ? '距你' : '距市中心'}${km}`;
}
