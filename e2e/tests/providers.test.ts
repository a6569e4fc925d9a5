// The journeys with the stand-ins configured exactly as the real SMS gateway and map service would
// be: only their addresses differ.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type MapStandIn, startMapStandIn } from '../../server/src/providers/tencentMapStandIn';
import { type SmsStandIn, startSmsStandIn } from '../../server/src/providers/tencentSmsStandIn';
import { phone, screenshot } from '../support/browser';
import { acceptPrivacyIfShown, roleChoices, signInThroughUi } from '../support/journeys';
import { withServerAndBrowser } from '../support/suite';

const gateway = {
  secretId: 'AKIDlernovae2e000000000000000000000',
  secretKey: randomBytes(16).toString('hex'),
  appId: '1400000001',
  signName: '乐学',
};
const codeTemplate = '2000001';
const mapKey = 'LNE2E-AAAAA-BBBBB-CCCCC-DDDDD-EEEEE';
// 天河城 as the map service answers it (GCJ-02).
const tianheCity = { latitude: 23.1324, longitude: 113.3228 };

describe('sign-in and places through the real providers’ wire', () => {
  let sms: SmsStandIn;
  let map: MapStandIn;
  const env: Record<string, string> = {};

  beforeAll(async () => {
    sms = await startSmsStandIn({ ...gateway, templates: { [codeTemplate]: 2 } });
    map = await startMapStandIn({ key: mapKey });
    // Fills the object that withServerAndBrowser was already given. At registration it is still
    // empty, and assigning a new object here would leave the suite holding the empty one.
    Object.assign(env, {
      LERNOVA_SMS_PROVIDER: 'tencent',
      LERNOVA_SMS_ENDPOINT: sms.url,
      LERNOVA_SMS_SECRET_ID: gateway.secretId,
      LERNOVA_SMS_SECRET_KEY: gateway.secretKey,
      LERNOVA_SMS_APP_ID: gateway.appId,
      LERNOVA_SMS_SIGN_NAME: gateway.signName,
      LERNOVA_SMS_TEMPLATE_CODE: codeTemplate,
      LERNOVA_MAP_KEY: mapKey,
      LERNOVA_MAP_API_URL: map.url,
    });
  });
  // Registered after the stand-ins, so the server starts with their addresses.
  const suite = withServerAndBrowser(env);
  afterAll(async () => {
    await sms?.close();
    await map?.close();
  });

  /** The code the gateway took for the phone after `after`, as the phone would receive it. */
  async function smsCode(number: string, after = 0): Promise<string> {
    // The comparison is strict, so a message taken exactly at the given time does not count.
    // Callers pass a time just before their tap to shut out older codes.
    await expect
      .poll(() => sms.sent.some((s) => s.phone === number && s.at > after), { timeout: 15_000 })
      .toBe(true);
    // The newest message to this phone is used, and its first parameter is the code. The poll
    // above has already shown that one exists.
    return sms.sent.filter((s) => s.phone === number).at(-1)?.params[0] ?? '';
  }

  it('shows a refused code’s message, and the next tap signs the new phone in', async () => {
    const number = '13512349901';
    const ctx = await phone(suite.browser);
    const page = await ctx.newPage();
    await page.goto(suite.server.url);
    await page.getByText(roleChoices[1], { exact: true }).click();
    await page.waitForURL(/pages\/login\/login/);
    await acceptPrivacyIfShown(page);
    await page.getByPlaceholder('请输入手机号码').fill(number);
    // Has to be set before the tap, as the refusal applies to the next message for this number.
    sms.refuseNext(number, 'LimitExceeded.PhoneNumberDailyLimit');
    await page.locator('.login-code').click();
    await page.getByText('短信发送失败，请稍后再试').waitFor({ state: 'visible' });
    await screenshot(page, 'sms-refused');
    // A refused message is not recorded as sent, so the code read later can come from the second
    // tap alone.
    expect(sms.sent.filter((s) => s.phone === number)).toEqual([]);

    // The refused code held nothing back: no pause, and the button is not counting down.
    const asked = Date.now();
    await page.locator('.login-code').click();
    // One millisecond is taken off because smsCode compares strictly: a code taken at 5000 for a
    // tap at 5000 passes 5000 > 4999 but would fail 5000 > 5000.
    await page.getByPlaceholder('请输入验证码').fill(await smsCode(number, asked - 1));
    await page.locator('.agree-box .van-checkbox__icon').click();
    await page.locator('.login-submit').click();
    await page.waitForURL(/pages\/index\/index/);
    await ctx.close();
  });

  it('chooses a need’s place by typing, and a dragged pin gets its address', async () => {
    const ctx = await phone(suite.browser);
    const page = await ctx.newPage();
    await signInThroughUi(page, suite.server, '13512349902', 1, smsCode);
    await page.goto(`${suite.server.url}/#/pages/demand/demand`);
    await page.locator('.f-address >> visible=true').click();
    await page.waitForURL(/locpickerMap/);
    await page.locator('.place-keyword input >> visible=true').fill('天河城');
    const suggestion = page.locator('.place-suggestion >> visible=true', { hasText: '天河城' });
    await suggestion.waitFor({ state: 'visible' });
    await screenshot(page, 'place-suggestions');
    // Checks the request itself as well as the list on the screen: the typed word and the region
    // must arrive at the map service as query parameters.
    expect(map.calls.at(-1)).toMatchObject({
      path: '/ws/place/v1/suggestion',
      query: { keyword: '天河城', region: expect.stringContaining('广州') },
    });
    await suggestion.click();
    await expect.poll(() => page.locator('.place-name input >> visible=true').inputValue()).toBe('天河城');
    await expect
      .poll(() => page.locator('.place-address input >> visible=true').inputValue())
      .toBe('广东省广州市天河区天河路208号');

    // The pin went to the picked place: a short drag is reverse geocoded near it, in GCJ-02 again
    // after its way through the tiles' system.
    await page.locator('.place-address input >> visible=true').fill('');
    const pin = page.locator('.map-view__pin >> visible=true');
    // The box is null when the pin is not visible, and the mouse positions below are computed from
    // it.
    const box = await pin.boundingBox();
    if (!box) throw new Error('no pin on the map');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Moving in small steps produces a run of move events, as a finger would. Two moves of 10 px
    // take the pin 20 px to the right at the same height.
    await page.mouse.move(box.x + box.width / 2 + 10, box.y + box.height / 2, { steps: 4 });
    await page.mouse.move(box.x + box.width / 2 + 20, box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
    // The field was emptied before the drag, so this text has to come from looking up the new
    // position. Without that, the check would pass at once on the address left by the suggestion.
    await expect
      .poll(() => page.locator('.place-address input >> visible=true').inputValue())
      .toBe('广东省广州市天河区天河路208号');
    const geocoded = map.calls.filter((c) => c.path.startsWith('/ws/geocoder/v1')).at(-1);
    // The location is sent as latitude, then longitude. If no such call was made, the empty text
    // gives 0 and undefined, and the checks below fail instead of passing by accident.
    const [lat, lng] = (geocoded?.query.location ?? '').split(',').map(Number);
    // 0.002 degrees of latitude is about 220 m: wide enough for a drag of 20 px, yet narrow enough
    // to expose a pin that stayed far from the chosen place.
    expect(Math.abs(lat - tianheCity.latitude)).toBeLessThan(0.002);
    expect(Math.abs(lng - tianheCity.longitude)).toBeLessThan(0.002);
    // The pin was dragged to the right, which is east, so the longitude must have grown. An
    // unchanged position would pass the two distance checks but not this one.
    expect(lng).toBeGreaterThan(tianheCity.longitude);
    await screenshot(page, 'place-dragged');

    await page.locator('.locpicker .confirm >> visible=true').click();
    await page.waitForURL(/pages\/demand\/demand/);
    // The form shows the place's name, 天河城, although the pin was moved after the name was chosen.
    await expect.poll(() => page.locator('.f-address input >> visible=true').inputValue()).toBe('天河城');
    await ctx.close();
  });
});
