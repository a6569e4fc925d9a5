/*
 * Follows a promotion link from the teacher who shares it to the newcomer who signs up through it.
 * The link copied to the clipboard is the reference: the text on the page is compared with it, the
 * QR picture is decoded from its pixels and must say the same, and the newcomer opens that very
 * link. Teacher and newcomer use separate browser contexts, so their sessions do not mix. The last
 * step returns to the teacher's page to find the recruit.
 */
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phone, screenshot } from '../support/browser';
import { acceptPrivacyIfShown, signInThroughUi } from '../support/journeys';
import { withServerAndBrowser } from '../support/suite';

// 张敏, the verified demo teacher with a sub-team.
const TEACHER = '13900000001';
/**
 * The sign-up has to create this account, so the number must not belong to an existing one. Its
 * last four digits, 7777, identify the recruit at the end.
 */
const NEWCOMER = '13800007777';

/** What the QR code picture on the screen says, read back from its pixels. */
async function readQr(page: Page): Promise<string | null> {
  // Pixels are read in the page and decoded in Node. They travel as a plain array, four numbers
  // per pixel, because the result of evaluate is serialised.
  const image = await page.locator('.bridge-preview__image >> visible=true').evaluate(async (el) => {
    const img = el as HTMLImageElement;
    // Until the image is decoded its natural size may be 0, and the canvas would be empty.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d context');
    g.drawImage(img, 0, 0);
    const { data, width, height } = g.getImageData(0, 0, canvas.width, canvas.height);
    return { data: [...data], width, height };
  });
  // jsQR wants a clamped byte array, so one is rebuilt from the plain numbers. A picture without a
  // readable code gives null, which then fails the comparison with the link.
  return jsQR(Uint8ClampedArray.from(image.data), image.width, image.height)?.data ?? null;
}

describe('recruiting through a promotion link', () => {
  const suite = withServerAndBrowser();

  it('the QR code says what is copied, and a newcomer who opens the link joins the sub-team', async () => {
    const { server, browser } = suite;
    const teacherPhone = await phone(browser);
    // Granted for the server's origin before the page opens, so that copying and reading back work
    // without a permission prompt.
    await teacherPhone.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    const teacher = await teacherPhone.newPage();
    await signInThroughUi(teacher, server, TEACHER, 2);
    await teacher.goto(`${server.url}/#/pages/promotionList/promotionList`);

    const section = teacher.locator('.kind[data-type="1"] >> visible=true');
    await section.getByRole('button', { name: '复制推广链接：用户推广链接' }).click();
    const link = await teacher.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(new RegExp(`^${server.url}/lnv\\?type=1&pid=\\d+$`));
    // The page shows the link without its pid: a copied link ending in ?type=1&pid=12 is displayed
    // ending in ?type=1.
    expect(await section.locator('.link').innerText()).toBe(link.replace(/&pid=\d+$/, ''));

    await section.getByRole('button', { name: '保存图片：用户推广链接' }).click();
    await teacher.locator('.bridge-preview__image >> visible=true').waitFor();
    expect(await readQr(teacher)).toBe(link);
    await screenshot(teacher, 'promotion-qr');
    await teacher.getByRole('button', { name: '关闭', exact: true }).click();

    // The newcomer opens the link on its own phone and signs up on the user side.
    const newcomerPhone = await phone(browser);
    // A fresh context has no session, so the link leads to the login page instead of a signed-in
    // home.
    const newcomer = await newcomerPhone.newPage();
    await newcomer.goto(link);
    // Both parameters must survive the redirect to the login page, since the sign-up there has
    // nothing else that names the teacher.
    await newcomer.waitForURL(/pages\/login\/login\?type=1&pid=\d+/);
    await acceptPrivacyIfShown(newcomer);
    await newcomer.getByPlaceholder('请输入手机号码').fill(NEWCOMER);
    // Taken from the server's clock before the tap. The wait below starts one millisecond earlier,
    // which leaves room for a code stamped in the same millisecond.
    const asked = server.now();
    await newcomer.locator('.login-code').click();
    await newcomer.getByPlaceholder('请输入验证码').fill(await server.waitForCode(NEWCOMER, asked - 1));
    await newcomer.locator('.agree-box .van-checkbox__icon').click();
    await newcomer.locator('.login-submit').click();
    await newcomer.waitForURL(/pages\/index\/index/);

    // The recruit is in the teacher's sub-team.
    await teacher.goto(`${server.url}/#/pages/subTeam/subTeam`);
    // The row is found by the last four digits, so it need not show the whole number.
    const recruit = teacher.locator('.recruit-row >> visible=true', { hasText: NEWCOMER.slice(-4) });
    await recruit.waitFor();
    await expect(recruit.locator('.kind').innerText()).resolves.toBe('用户类型：用户');
    await screenshot(teacher, 'sub-team-with-recruit');
    await teacherPhone.close();
    await newcomerPhone.close();
  });
});
