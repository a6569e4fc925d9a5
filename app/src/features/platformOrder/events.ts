// App-wide events between the institution's order pages, and the records their addresses carry.

/** The teacher choice hands the chosen teacher back to the order form. */
export const SELE_TEACH = 'seleTeach';
/** The teacher switch tells the order list to reload. */
export const CURREN = 'curren';

/** A record handed over in a query value as JSON text; an empty record when it does not parse. */
export function queryRecord<T extends object>(text: string | undefined): Partial<T> {
  try {
    const value: unknown = JSON.parse(text ?? '{}');
    return typeof value === 'object' && value !== null ? (value as Partial<T>) : {};
  } catch {
    return {};
  }
}
