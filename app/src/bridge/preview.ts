// The full-screen picture preview. Its own close button and, when the page offers actions for a
// long press, the same actions as buttons: a mouse or a keyboard cannot long-press.
import { ImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import { createApp, h, ref } from 'vue';
import { openActionSheet } from './dialogs';
import { holdOverlay } from './overlays';
import type { PreviewOptions } from './types';

// The cover sits on the dark backdrop: white on it keeps the contrast.
const barStyle = {
  position: 'fixed',
  left: '0',
  right: '0',
  bottom: 'calc(24px + env(safe-area-inset-bottom))',
  display: 'flex',
  justifyContent: 'center',
  gap: '16px',
};
const buttonStyle = {
  padding: '8px 20px',
  border: '1px solid #fff',
  borderRadius: '18px',
  background: 'transparent',
  color: '#fff',
  fontSize: '15px',
};

const imageStyle = { display: 'block', width: '72vw', maxWidth: '360px', height: 'auto', margin: '0 auto' };

const button = (text: string, className: string, onClick: () => void) =>
  h('button', { type: 'button', class: className, style: buttonStyle, onClick }, text);

export function openPreview(urls: string[], at: number, opts: PreviewOptions = {}): void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const show = ref(true);
  const active = ref(at);
  const alt = opts.alt ?? '预览图片';
  const actions = opts.longPress;
  const release = holdOverlay(() => {
    show.value = false;
  });

  const choose = (index: number) => {
    const url = urls[active.value];
    if (actions && index >= 0 && url !== undefined) actions.choose(index, url);
  };
  const onLongPress = () => {
    if (actions) void openActionSheet(actions.items).then(choose);
  };

  const app = createApp({
    render: () =>
      h(
        ImagePreview,
        {
          show: show.value,
          images: urls,
          startPosition: at,
          closeable: false,
          'aria-label': alt,
          'onUpdate:show': (v: boolean) => {
            show.value = v;
            if (!v) release();
          },
          onChange: (i: number) => {
            active.value = i;
          },
          onLongPress,
          onClosed: () => {
            release();
            app.unmount();
            host.remove();
          },
        },
        {
          image: ({ src, onLoad, style }: { src: string; onLoad: (e: Event) => void; style: object }) =>
            h('img', { src, alt, style: [style, imageStyle], class: 'bridge-preview__image', onLoad }),
          cover: () =>
            h('div', { class: 'bridge-preview__actions', style: barStyle }, [
              ...(actions?.items ?? []).map((item, i) =>
                button(item, 'bridge-preview__action', () => choose(i)),
              ),
              button('关闭', 'bridge-preview__close', () => {
                show.value = false;
                release();
              }),
            ]),
        },
      ),
  });
  app.mount(host);
  // Tapping the backdrop closes the preview too: it is a button, so it is named as one.
  requestAnimationFrame(() => host.querySelector('.van-overlay')?.setAttribute('aria-label', '关闭预览'));
}
