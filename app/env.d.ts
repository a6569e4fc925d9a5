/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';

  const component: DefineComponent<object, object, unknown>;
  export default component;
}
interface Window {
  /** Runtime settings the server hands to the app (see server app-settings.js). */
  __LERNOVA_SETTINGS__?: Partial<import('./src/settings').RuntimeSettings>;
}
