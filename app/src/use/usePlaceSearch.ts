// The place chooser's search, asked of our server (the map service's key stays there): typed words
// suggest places near the city, a dragged pin gets its address. Off when the server has no key.
import { type PlaceAddress, type PlaceSuggestion, placeAddress, placeSuggest } from '@lernova/contract';
import { type Ref, ref } from 'vue';
import { settings } from '@/settings';
import { askOk } from '@/static/js/http';

/** Typing pauses this long before the words are asked about. */
export const SUGGEST_WAIT_MS = 300;

export interface PlaceSearchUse {
  /** Whether the server searches at all; without it the chooser is the pin and two fields. */
  on: boolean;
  suggestions: Ref<PlaceSuggestion[]>;
  /** The words as typed; asked after a pause, and an older answer never replaces a newer one. */
  type(keyword: string, near: { city: string; latitude: number; longitude: number }): void;
  clear(): void;
  /** What is at a position; null when the answer did not come, or a later position was asked. */
  addressAt(at: { latitude: number; longitude: number }): Promise<PlaceAddress | null>;
}

export function usePlaceSearch(): PlaceSearchUse {
  const suggestions = ref<PlaceSuggestion[]>([]);
  let wait: ReturnType<typeof setTimeout> | undefined;
  let typed = 0;
  let pinned = 0;

  function clear(): void {
    clearTimeout(wait);
    typed++;
    suggestions.value = [];
  }

  return {
    on: settings.placeSearch,
    suggestions,
    type(keyword, near) {
      clear();
      const words = keyword.trim();
      if (words === '') return;
      const asked = typed;
      wait = setTimeout(async () => {
        const res = await askOk(placeSuggest, { keyword: words, ...near });
        if (res && asked === typed) suggestions.value = res.data;
      }, SUGGEST_WAIT_MS);
    },
    clear,
    async addressAt(at) {
      const asked = ++pinned;
      const res = await askOk(placeAddress, at);
      return res && asked === pinned ? res.data : null;
    },
  };
}
