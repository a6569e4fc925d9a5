import type { OperatorSession } from '@lernova/contract/console';
import { reactive } from 'vue';

/** The signed-in operator, or null; `checked` once the first look at the session is done. */
export const session = reactive<{ operator: OperatorSession | null; checked: boolean }>({
  operator: null,
  checked: false,
});
