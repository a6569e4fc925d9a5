/*
 * Hangs the two date formatters on Vue's global properties; the module augmentation gives
 * templates their types. Install them before mounting, as the first render may call them.
 */
import type { App } from 'vue';
import { formatDate, formatDateY } from './dates';

export { formatDate, formatDateY };

declare module 'vue' {
  interface ComponentCustomProperties {
    formatDate: typeof formatDate;
    formatDateY: typeof formatDateY;
  }
}

/** Makes the two formatters callable from every template. */
export function installFormatters(app: App): void {
  app.config.globalProperties.formatDate = formatDate;
  app.config.globalProperties.formatDateY = formatDateY;
}
