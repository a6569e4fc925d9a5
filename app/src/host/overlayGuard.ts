// Every sheet, picker, dialog and drop-down panel drawn in a page's template sits on the kit's popup.
// Watching that one component marks them all as open overlays, so the back key closes them before
// it leaves a page, without each page having to say so.
import type { App, ComponentPublicInstance } from 'vue';
import { holdOverlay } from '@/bridge/overlays';

const POPUP = 'van-popup';

const held = new WeakMap<ComponentPublicInstance, { release: (() => void) | null; stop: () => void }>();

export function installOverlayGuard(app: App): void {
  app.mixin({
    mounted(this: ComponentPublicInstance) {
      if (this.$options.name !== POPUP) return;
      const slot: { release: (() => void) | null; stop: () => void } = { release: null, stop: () => {} };
      held.set(this, slot);
      slot.stop = this.$watch(
        () => Boolean((this.$props as { show?: boolean }).show),
        (shown: boolean) => {
          if (shown && !slot.release) {
            slot.release = holdOverlay(() => {
              slot.release = null;
              this.$emit('update:show', false);
            });
          } else if (!shown && slot.release) {
            slot.release();
            slot.release = null;
          }
        },
        { immediate: true },
      );
    },
    beforeUnmount(this: ComponentPublicInstance) {
      const slot = held.get(this);
      if (!slot) return;
      slot.stop();
      slot.release?.();
      held.delete(this);
    },
  });
}
