import { registerSW } from 'virtual:pwa-register';
import { createApp } from 'vue';
import { setupApp } from './App';
import { preloadFirstBanner } from './features/home/preloadBanner';
import { handlePayReturn } from './features/payReturn/payReturn';
import { createHost } from './host';
import AppHost from './host/AppHost.vue';
import { installKitSemantics } from './kit/kitSemantics';
import { appConfig, pages } from './pages';

preloadFirstBanner();
const host = createHost({ pages, entry: appConfig.entryPage });
const app = createApp(AppHost, { host });
setupApp(app, { versionCheck: true });
installKitSemantics(document.body);
app.mount('#app');
// Back from the provider's page: the payment is confirmed before the page it left from opens again.
void handlePayReturn().finally(() => host.start());
// The worker that keeps the app for offline starts; a newer build's takes over and reloads the page.
registerSW({ immediate: true });
