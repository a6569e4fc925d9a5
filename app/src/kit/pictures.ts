/** The first address of a comma-separated picture list; "" when there is none. */
export function firstImage(list: string | null | undefined): string {
  return list ? (list.split(',')[0] ?? '').trim() : '';
}

/** A distance in kilometres as shown on cards; "" when the backend has none. */
export function kilometres(distance: number | string | null | undefined): string {
  return distance === null || distance === undefined || distance === '' ? '' : `${distance}km`;
}
