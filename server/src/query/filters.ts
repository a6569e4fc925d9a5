// What list requests send as filters, read the one way every list reads them.
import type { Position } from './distance';

/** The sent position, or null when either coordinate is missing or empty. */
export function sentPosition(req: { lat?: number | ''; lng?: number | '' }): Position | null {
  return typeof req.lat === 'number' && typeof req.lng === 'number' ? { lat: req.lat, lng: req.lng } : null;
}

/** An optional id that the client sends as "" when nothing is chosen. */
export const chosenId = (id: number | '' | undefined): number | null => (typeof id === 'number' ? id : null);
