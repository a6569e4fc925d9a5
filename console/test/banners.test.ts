/*
 * Exercises the form that adds a banner, from choosing a picture to saving. A chosen file is
 * uploaded at once, the address in the reply fills the picture field, and saving sends that
 * address rather than the file. The cases follow this path when it works, when the upload is
 * refused and when no picture was given. In the last two the field must carry its own error and no
 * save may be sent.
 */
import { consoleBanners, consoleSaveBanner, consoleUploadBanner } from '@lernova/contract/console';
import { ElFormItem } from 'element-plus';
import { describe, expect, it } from 'vitest';
import BannerPanel from '../src/parts/BannerPanel.vue';
import { bodyText, FakeServer, mountScreen, ok, refused, settled } from './support';

const saveButton = () =>
  [...document.querySelectorAll<HTMLButtonElement>('.el-dialog button')].find(
    (b) => b.textContent?.trim() === '保存',
  );

async function openForm(server: FakeServer) {
  const page = await mountScreen(BannerPanel, server);
  await page
    .findAll('button')
    .find((b) => b.text() === '添加轮播图')
    ?.trigger('click');
  await settled();
  return page;
}

/** Chooses a file in the form's picture input, as the operator's file dialog would. */
async function choose(file: File) {
  // Looked up in the document, where the dialog's elements are found, not through the mounted
  // wrapper.
  const input = document.querySelector<HTMLInputElement>('.el-dialog input[type=file]');
  expect(input).not.toBeNull();
  // A script cannot assign a plain array to an input's files, so a property on the element itself
  // hides the built-in one. Being configurable, it can be defined again for a second choice.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input?.dispatchEvent(new Event('change'));
  await settled();
}

const pictureField = () => document.querySelector<HTMLInputElement>('#banner-img');

describe('the banner form', () => {
  it('uploads the chosen picture with the CSRF token and saves the address it was given', async () => {
    const address = 'http://lernova.test/uploads/banner/0123456789abcdef0123456789abcdef.png';
    const server = new FakeServer()
      .on(consoleBanners, ok([]))
      .on(consoleUploadBanner, ok(address))
      .on(consoleSaveBanner, ok({ id: 1 }));
    const page = await openForm(server);
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'banner.png', { type: 'image/png' });
    await choose(file);
    const sent = server.sent.find((s) => s.path === consoleUploadBanner.path);
    expect(sent?.csrf).toBe('csrf-1');
    // The name shows that the chosen file itself travels, under the field called file.
    expect((sent?.fields.file as File | undefined)?.name).toBe('banner.png');
    // The field is filled before the save button is pressed.
    expect(pictureField()?.value).toBe(address);
    saveButton()?.click();
    await settled();
    // Only the picture was touched; type, detail and sort are the values the form starts with.
    expect(server.to(consoleSaveBanner)).toEqual([{ type: 1, img: address, detail: '', sort: 0 }]);
    // The lookups above take the first match in the document, so a dialog left over from this case
    // could be found by the next one.
    page.unmount();
  });

  it('keeps the field empty and says so at it when the upload is refused', async () => {
    const server = new FakeServer()
      .on(consoleBanners, ok([]))
      .on(consoleUploadBanner, refused('只能上传图片'))
      .on(consoleSaveBanner, ok({ id: 1 }));
    const page = await openForm(server);
    await choose(new File(['not a picture'], 'notes.txt', { type: 'text/plain' }));
    expect(bodyText()).toContain('只能上传图片');
    expect(pictureField()?.value).toBe('');
    const item = page.findAllComponents(ElFormItem).find((f) => f.props('label') === '图片');
    // The refusal's own words appear on the page, while the field carries this fixed text.
    expect(item?.props('error')).toBe('图片上传失败，请重新选择');
    // With the address still empty, pressing save must stop at the form.
    saveButton()?.click();
    await settled();
    expect(server.to(consoleSaveBanner)).toEqual([]);
    page.unmount();
  });

  it('says at the picture field that it is missing instead of sending the form', async () => {
    const server = new FakeServer().on(consoleBanners, ok([])).on(consoleSaveBanner, ok({ id: 1 }));
    const page = await openForm(server);
    // The optional click below does nothing when the button is missing, and the check for no
    // request would then pass for the wrong reason.
    expect(saveButton()).toBeDefined();
    saveButton()?.click();
    await settled();
    expect(server.to(consoleSaveBanner)).toEqual([]);
    const field = document.querySelector('#banner-img')?.closest('.el-form-item');
    expect(field?.classList.contains('is-error')).toBe(true);
    const item = page.findAllComponents(ElFormItem).find((f) => f.props('label') === '图片');
    expect(item?.props('error')).toBe('请上传图片或填写图片地址');
    // The operator must not see a message that names the wire's field img.
    expect(bodyText()).not.toContain('参数img有误');
    page.unmount();
  });
});
