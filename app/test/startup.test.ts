/*
 * Covers what happens around launch: the version check and the update page it opens, the launch
 * chooser, the agreement texts and the cleaning of rich text. The version tests script an
 * announcement, mount the app on the chooser, run the check once by hand and read the page stack.
 * On the update page a dialog button is clicked, and the test bridge records the downloads,
 * modals, installs and restarts that follow. The sanitiser cases need no app and compare strings.
 */
import { getNewAppVersion } from '@lernova/contract';
import DOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import type { TestBackend } from '@/bridge/testing';
import { runVersionCheck } from '@/features/startup/versionCheck';
import { createSanitizer } from '@/kit/sanitizeRichText';
import { mountApp } from './support/host';

/**
 * The characters &, #, = and ? would cut a page query short if they were not encoded, and the
 * handler and script give the sanitiser something to remove. The same text serves both checks.
 */
const versionDesc =
  '<p>修复 & 优化 #12：a=b?c</p><img src="x.png" onerror="alert(1)"><script>alert(2)</script>';
/**
 * Scripted untyped, so the announced version may be any value. The download address has a query of
 * its own, which has to survive being carried inside the update page's query.
 */
const announce =
  (appVersion: unknown, extra: Record<string, unknown> = {}) =>
  (b: TestBackend) =>
    b.onUntyped(getNewAppVersion, {
      code: 200,
      message: '',
      data: { appVersion, appDownloadUri: 'http://dl.example/app.apk?v=2&x=1', versionDesc, ...extra },
    });

/** The app on the launch chooser, with the version check run once. */
async function launched(backend: (b: TestBackend) => void, storage: Record<string, unknown> = {}) {
  const app = await mountApp({ storage, backend, start: '/pages/inits/inits' });
  // Run only once the app is mounted, as it opens a page on the app's stack; the flush after it
  // lets that page finish opening.
  await runVersionCheck();
  await app.flush();
  return app;
}

/**
 * Looks in the whole document, not in the page's wrapper. A dialog must already be open, otherwise
 * there is no element to click and this throws.
 */
const clickDialog = (button: 'confirm' | 'cancel') =>
  (document.querySelector(`.van-dialog__${button}`) as HTMLElement).click();

describe('version check', () => {
  it('does nothing when the announced version is the installed one', async () => {
    const app = await launched(announce('1.0.4'));
    expect(app.stack()).toEqual(['pages/inits/inits']);
  });

  // Any difference from the installed 1.0.4 counts, not just a higher number: the older 1.0.3
  // opens the page too, and neither a leading space nor a "v" is stripped before comparing.
  it.each(['1.0.5', '1.0.3', '1.0.40', ' 1.0.4', 'v1.0.4'])('opens the update page for %j', async (v) => {
    const app = await launched(announce(v));
    expect(app.stack()).toEqual(['pages/inits/inits', 'pages/updateTip/updateTip']);
    // Compared whole, so both values must come out of the query exactly as they were announced.
    expect(app.current().query).toEqual({ urls: 'http://dl.example/app.apk?v=2&x=1', content: versionDesc });
  });

  it.each([
    ['a lost request', (b: TestBackend) => b.fail(getNewAppVersion)],
    ['a refusal', (b: TestBackend) => b.on(getNewAppVersion, { code: 201, message: '无', data: null })],
    ['an account code', (b: TestBackend) => b.on(getNewAppVersion, { code: 208, message: '', data: null })],
    ['no version in the reply', (b: TestBackend) => b.on(getNewAppVersion, { code: 200, data: null })],
  ])('is silent on %s', async (_case, script) => {
    // A failure could show as a page, a toast or a modal, so all three are checked.
    const app = await launched(script);
    expect(app.stack()).toEqual(['pages/inits/inits']);
    expect(app.bridge.ui.toasts).toEqual([]);
    expect(app.bridge.ui.modals).toEqual([]);
  });

  it('asks without the session token', async () => {
    const app = await launched(announce('1.0.4'), { currentUser: { token: 'tok' } });
    // A token is stored, yet the request's headers must be entirely empty.
    expect(app.backend.calls(getNewAppVersion)[0].header).toEqual({});
  });
});

describe('launch chooser', () => {
  it('goes home at once when a session is stored', async () => {
    const app = await mountApp({ storage: { currentUser: { token: 'tok' } }, start: '/pages/inits/inits' });
    // Home is the only entry, so the chooser was replaced and stepping back cannot return to it.
    expect(app.stack()).toEqual(['pages/index/index']);
  });

  it('shows the choices for an account record without token and relaunches at login with the role', async () => {
    // An account record alone is no session; the missing token keeps the chooser open.
    const app = await mountApp({ storage: { currentUser: {}, policy: 'show' }, start: '/pages/inits/inits' });
    const page = app.current();
    expect(page.text()).toContain('找老师就上Lernova!!');
    expect(page.text()).toContain('-----请选择您的身份-----');
    expect(page.findAll('.inits-choice').map((c) => c.text())).toEqual([
      '用户端登录',
      '老师端登录',
      '平台端登录',
    ]);
    await page.find('[data-type="3"]').trigger('click');
    await app.flush();
    expect(app.stack()).toEqual(['pages/login/login']);
    expect(app.current().query).toEqual({ type: '3' });
  });
});

describe('update page', () => {
  async function updateOffered(files: { downloadAnswer?: number | 'fail'; installAnswer?: boolean } = {}) {
    const app = await launched(announce('1.0.5'));
    // Set after mounting but before the dialog is answered, because the download starts only on
    // "升级". Testing against undefined lets an installAnswer of false through.
    if (files.downloadAnswer !== undefined) app.bridge.files.downloadAnswer = files.downloadAnswer;
    if (files.installAnswer !== undefined) app.bridge.runtime.installAnswer = files.installAnswer;
    return app;
  }

  it('shows the notes under "发现新版本"', async () => {
    await updateOffered();
    const dialog = document.querySelector('.van-dialog') as HTMLElement;
    expect(dialog.textContent).toContain('发现新版本');
    expect(dialog.querySelector('.rich-text')?.textContent).toContain('修复 & 优化 #12：a=b?c');
    expect(dialog.querySelector('.van-dialog__confirm')?.textContent).toBe('升级');
  });

  it('cancel steps back and downloads nothing', async () => {
    const app = await updateOffered();
    clickDialog('cancel');
    await app.flush();
    expect(app.stack()).toEqual(['pages/inits/inits']);
    expect(app.bridge.files.downloads).toEqual([]);
  });

  it('upgrade steps back, downloads, and on "重启" installs and restarts', async () => {
    const app = await updateOffered();
    clickDialog('confirm');
    await app.flush();
    // The update page is already gone while the download runs, so the loading indicator and the
    // restart question appear over the chooser.
    expect(app.stack()).toEqual(['pages/inits/inits']);
    expect(app.bridge.ui.loadings).toEqual([{ title: '更新中……' }]);
    // The list above keeps every indicator ever shown; this one tells what is showing now, so
    // together they prove it went up and came down.
    expect(app.bridge.ui.loadingShown).toBeNull();
    expect(app.bridge.files.downloads).toEqual(['http://dl.example/app.apk?v=2&x=1']);
    expect(app.bridge.ui.modals).toEqual([
      { content: '更新成功，确定现在重启吗？', confirmText: '重启', showCancel: true },
    ]);
    // The install receives the local result of the download, not the remote address.
    expect(app.bridge.runtime.installs).toEqual(['blob:test/1']);
    expect(app.bridge.ui.lastToast()).toBe('更新成功，重启中');
    expect(app.bridge.runtime.restarts).toBe(1);
  });

  it('cancelling the restart installs nothing', async () => {
    const app = await updateOffered();
    // Must be queued before the click, since the question is asked and answered within the flush.
    // Without it the modal counts as confirmed, as the test above relies on.
    app.bridge.ui.answerModal('cancel');
    clickDialog('confirm');
    await app.flush();
    expect(app.bridge.runtime.installs).toEqual([]);
    expect(app.bridge.runtime.restarts).toBe(0);
  });

  it.each([
    ['a status other than 200', 404 as const],
    ['no reply at all', 'fail' as const],
  ])('%s: indicator down and "下载失败"', async (_case, downloadAnswer) => {
    const app = await updateOffered({ downloadAnswer });
    clickDialog('confirm');
    await app.flush();
    // Both ways of failing must take the indicator down and stop before the restart question.
    expect(app.bridge.ui.loadingShown).toBeNull();
    expect(app.bridge.ui.toasts).toEqual([{ title: '下载失败', icon: 'none', duration: 2000 }]);
    expect(app.bridge.ui.modals).toEqual([]);
  });

  it('a refused install does not restart', async () => {
    const app = await updateOffered({ installAnswer: false });
    clickDialog('confirm');
    await app.flush();
    expect(app.bridge.runtime.restarts).toBe(0);
    // The download succeeded and the restart was agreed to, so the toast names the install, unlike
    // the failed download above.
    expect(app.bridge.ui.lastToast()).toBe('安装失败');
  });
});

describe('agreement page', () => {
  it.each([
    ['1', '用户协议', 13, '十三、生效'],
    ['2', '隐私权限政策', 10, '十、如何联系我们'],
  ])('type %s: "%s" with %i sections', async (type, title, sections, last) => {
    const app = await mountApp({ start: `/pages/agreementpolicy/agreementpolicy?type=${type}` });
    const page = app.current();
    expect(page.find('.van-nav-bar__title').text()).toBe(title);
    expect(page.find('.legal-title').text()).toBe(title);
    expect(page.find('.legal-notice').text()).toBe('特别提示:');
    const headings = page.findAll('.legal-heading');
    expect(headings).toHaveLength(sections);
    expect(headings[0].text()).toMatch(/^一、/);
    // Together with the count, the last heading shows that the text is complete: 13 sections end
    // at "十三", 10 at "十".
    expect(headings.at(-1)?.text()).toBe(last);
    expect(page.find('.legal-paragraph').text()).toMatch(/^1\. /);
  });

  it('an unknown type has an empty title and no body', async () => {
    const app = await mountApp({ start: '/pages/agreementpolicy/agreementpolicy?type=3' });
    const page = app.current();
    expect(page.find('.van-nav-bar__title').text()).toBe('');
    expect(page.find('.legal').exists()).toBe(false);
  });

  it('the back arrow steps back', async () => {
    const app = await mountApp({ start: '/pages/inits/inits' });
    // Opened on top of the chooser, so the arrow has a page to go back to.
    await app.host.navigateTo('/pages/agreementpolicy/agreementpolicy?type=1');
    await app.flush();
    await app.current().find('.van-nav-bar__left').trigger('click');
    await app.flush();
    expect(app.stack()).toEqual(['pages/inits/inits']);
  });
});

// happy-dom parses markup too loosely for a sanitiser to be judged in it; a standards DOM does.
describe('rich text sanitising', () => {
  const sanitize = createSanitizer(DOMPurify(new JSDOM('').window));

  it.each([
    [versionDesc, '<p>修复 &amp; 优化 #12：a=b?c</p><img src="x.png" alt="">'],
    [
      '<p><strong>重要</strong><em>说明</em><img src="a.png" style="width:50%"></p>',
      '<p><strong>重要</strong><em>说明</em><img src="a.png" style="width:50%" alt=""></p>',
    ],
    ['<img src="a.png" alt="暑期课程">', null],
    ['<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['<form action="/x"><input name="p"><button>提交</button></form>文字', '提交文字'],
    ['<p onclick="x()">段落</p><style>p{display:none}</style>', '<p>段落</p>'],
    ['<iframe src="http://evil"></iframe><svg><script>1</script></svg>', ''],
    ['', ''],
  ])('%s', (dirty, clean) => {
    // A null expectation means the markup must come back unchanged. The empty string is a real
    // expectation, which is why ?? is used: || would replace it with the dirty input, and the
    // iframe case would then expect its own markup back.
    expect(sanitize(dirty)).toBe(clean ?? dirty);
  });
});
