import { consoleBanners, consoleSaveBanner } from '@lernova/contract/console';
import { ElFormItem } from 'element-plus';
import { describe, expect, it } from 'vitest';
import BannerPanel from '../src/parts/BannerPanel.vue';
import { bodyText, FakeServer, mountScreen, ok, settled } from './support';

describe('the banner form', () => {
  it('says at the picture field that it is missing instead of sending the form', async () => {
    const server = new FakeServer().on(consoleBanners, ok([])).on(consoleSaveBanner, ok({ id: 1 }));
    const page = await mountScreen(BannerPanel, server);
    await page
      .findAll('button')
      .find((b) => b.text() === '添加轮播图')
      ?.trigger('click');
    await settled();
    const save = () =>
      [...document.querySelectorAll<HTMLButtonElement>('.el-dialog button')].find(
        (b) => b.textContent?.trim() === '保存',
      );
    expect(save()).toBeDefined();
    save()?.click();
    await settled();
    expect(server.to(consoleSaveBanner)).toEqual([]);
    const field = document.querySelector('#banner-img')?.closest('.el-form-item');
    expect(field?.classList.contains('is-error')).toBe(true);
    const item = page.findAllComponents(ElFormItem).find((f) => f.props('label') === '图片地址');
    expect(item?.props('error')).toBe('请填写图片地址');
    expect(bodyText()).not.toContain('参数img有误');
    page.unmount();
  });
});
