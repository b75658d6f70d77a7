// The qualification application in Chromium against the local back end: the
// lock on the form, the photos read by OCR, the wheel and date sheets turned by
// touch and by mouse, the checks before sending, the back end's refusal, a
// submission, and a rejected application corrected and sent again.
import { type Locator, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { type RunningBackend } from '../../dev/backend/server';
import { expect, loggedInStorage, openWithStorage, test } from './fixtures';

const PICTURES = fileURLToPath(new URL('../../dev/backend/fixtures/cert_pictures/', import.meta.url));
const FORM_ROUTE = '/qualification-certification';
const REVIEW_ROUTE = '/qualification-certification/review-pending';

function topPage(page: Page) {
  return page.locator('[data-route][data-phase="active"]:not([data-kind])').last();
}

const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const input = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });
const row = (page: Page, key: string) => page.getByTestId(key);

async function openAs(page: Page, backend: RunningBackend, phone: string) {
  await openWithStorage(page, await loggedInStorage(backend, phone));
  await expect(topPage(page)).toHaveAttribute('data-route', FORM_ROUTE);
  await expect(page.getByTestId('cert-form')).toBeVisible();
}

/** Picks a picture for a slot the way a user does: the tile, "从相册选择", the file chooser. */
async function upload(page: Page, slot: string, picture: string) {
  const tile = page.getByTestId(`slot-${slot}`);
  const again = tile.getByRole('button', { name: '重新上传' });
  await ((await again.count()) > 0 ? again : tile.getByRole('button').first()).click();
  await chooseFile(page, picture);
  await expect(tile.locator('img[alt]')).toBeVisible();
  await expect(tile).not.toHaveAttribute('data-busy');
}

/** "从相册选择" in the source sheet, then the file in the chooser; waits until the sheet has gone. */
async function chooseFile(page: Page, picture: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles(`${PICTURES}${picture}.png`);
  await expect(page.getByRole('button', { name: '从相册选择' })).toHaveCount(0);
}

/**
 * The form has stopped moving: a refused submit scrolls it to the row it names, and a
 * tap during that scroll could land on the row next to the one meant.
 */
async function formAtRest(page: Page) {
  const scrollTop = () => page.getByTestId('cert-form').evaluate((el) => el.scrollTop);
  let last = Number.NaN;
  await expect
    .poll(async () => {
      const now = await scrollTop();
      const still = now === last;
      last = now;
      return still;
    }, { intervals: [150] })
    .toBe(true);
}

/** The element's box once the sheet that holds it has finished sliding in. */
async function settledBox(target: Locator) {
  await expect(target.locator('xpath=ancestor::*[@data-testid][@data-phase]')).toHaveAttribute('data-phase', 'open');
  return (await target.boundingBox())!;
}

/** A finger drag over the element, by dy pixels, in small steps. */
async function swipe(page: Page, target: Locator, dy: number) {
  const box = await settledBox(target);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / steps }] });
    await page.waitForTimeout(16);
  }
  // A pause before lifting: a slow drag, no fling.
  await page.waitForTimeout(120);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function centreOf(wheel: Locator): Promise<number> {
  return Number(await wheel.getAttribute('data-centre'));
}

/** Turns a wheel to the option with `label` by tapping the items next to the centre. */
async function tapWheelTo(page: Page, wheel: Locator, label: string) {
  await expect(wheel.getByRole('option').first()).toBeVisible();
  const options = await wheel.getByRole('option').allTextContents();
  const wanted = options.indexOf(label);
  expect(wanted, `${label} in ${options.join(',')}`).toBeGreaterThanOrEqual(0);
  const box = await settledBox(wheel);
  const item = box.height / 5;
  for (let guard = 0; guard < 40; guard++) {
    const centre = await centreOf(wheel);
    if (centre === wanted) return;
    const steps = Math.max(-2, Math.min(2, wanted - centre));
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2 + steps * item);
    await expect.poll(() => centreOf(wheel)).toBe(centre + steps);
  }
  throw new Error(`wheel did not reach ${label}`);
}

test.describe('a buyer who has not applied yet', () => {
  test('a route handed over by the host outside the allowed set still lands on the form', async ({ page, backend }) => {
    await openWithStorage(page, await loggedInStorage(backend, '13800000002'), '/?route=/auction-hall');
    await expect(topPage(page)).toHaveAttribute('data-route', FORM_ROUTE);
    await expect(page.getByTestId('cert-form')).toBeVisible();
    await expect(page.locator('[data-route="/auction-hall"]')).toHaveCount(0);
  });

  test('is locked on the personal form, switches to the company form and back without losing entries', async ({ page, backend }) => {
    await openAs(page, backend, '13800000002');
    await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
    await expect(input(page, '联系电话')).toHaveValue('13800000002');
    await input(page, '真实姓名').fill('李娜');

    await page.goBack();
    await expect(topPage(page)).toHaveAttribute('data-route', FORM_ROUTE);

    await page.getByRole('radio', { name: '企业' }).click();
    await expect(page.getByText('上传营业执照证件照')).toBeVisible();
    await expect(input(page, '联系电话')).toHaveValue('13800000002');
    await input(page, '企业名称').fill('杭州远舟汽车服务有限公司');
    await page.getByRole('radio', { name: '个人' }).click();
    await expect(input(page, '真实姓名')).toHaveValue('李娜');
    await page.getByRole('radio', { name: '企业' }).click();
    await expect(input(page, '企业名称')).toHaveValue('杭州远舟汽车服务有限公司');

    // The agreement opens over the form, which keeps what was typed.
    await page.getByRole('link', { name: '《系统用户协议》' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/user-agreement');
    await page.goBack();
    await expect(topPage(page)).toHaveAttribute('data-route', FORM_ROUTE);
    await expect(input(page, '企业名称')).toHaveValue('杭州远舟汽车服务有限公司');
  });

  test('fills the form from the ID card, picks region and dates by touch, is refused and then accepted', async ({ page, backend }) => {
    await openAs(page, backend, '13800000002');
    await page.getByRole('button', { name: '提交申请' }).click();
    await expect(toast(page, '请上传身份证人像面')).toBeVisible();

    await upload(page, 'idCardFront', 'id_front');
    await expect(input(page, '真实姓名')).toHaveValue('李娜');
    await expect(input(page, '身份证号')).toHaveValue('33010219900101123X');
    await expect(input(page, '证件地址')).toHaveValue('浙江省杭州市西湖区文三路100号');
    await upload(page, 'idCardBack', 'id_back');
    await expect(page.getByRole('button', { name: '证照开始时间' })).toContainText('2016-06-01');
    await expect(page.getByRole('button', { name: '证照结束时间' })).toContainText('2036-06-01');

    // The province by dragging the wheel with a finger, then by tapping items.
    await page.getByRole('button', { name: '省份' }).click();
    const sheet = page.getByTestId('wheel-picker');
    const wheel = sheet.getByRole('listbox', { name: '请选择省份' });
    await expect(wheel).toBeVisible();
    await swipe(page, wheel, -150);
    await expect(wheel).toBeVisible();
    await expect.poll(() => centreOf(wheel)).toBeGreaterThanOrEqual(2);
    await tapWheelTo(page, wheel, '浙江省');
    // Typed values stay while the sheet is open; back closes the sheet, not the page.
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(topPage(page)).toHaveAttribute('data-route', FORM_ROUTE);
    await expect(input(page, '真实姓名')).toHaveValue('李娜');
    await page.getByRole('button', { name: '省份' }).click();
    await tapWheelTo(page, wheel, '浙江省');
    await sheet.getByRole('button', { name: '确定' }).click();
    await expect(page.getByRole('button', { name: '省份' })).toContainText('浙江省');

    backend.ctx.requests.length = 0;
    await page.getByRole('button', { name: '城市' }).click();
    const cities = sheet.getByRole('listbox', { name: '请选择城市' });
    await expect(cities.getByRole('option').first()).toHaveText('杭州市');
    // The city list is asked with the province's code, which the area list expects (not its id).
    expect(backend.ctx.requests.filter((r) => r.path === 'c/area/list').map((r) => r.query)).toEqual(['lvl=2&parentCode=330000']);
    await tapWheelTo(page, cities, '宁波市');
    await sheet.getByRole('button', { name: '确定' }).click();
    await expect(page.getByRole('button', { name: '城市' })).toContainText('宁波市');

    // "长期" hides the end date; "否" asks for one again.
    await page.getByRole('radio', { name: '是' }).click();
    await expect(page.getByRole('button', { name: '证照结束时间' })).toContainText('长期');
    await expect(page.getByRole('button', { name: '证照结束时间' })).toHaveAttribute('aria-disabled', 'true');
    await page.getByRole('radio', { name: '否' }).click();
    await expect(page.getByRole('button', { name: '证照结束时间' })).toContainText('请选择结束时间');

    // The start date one year later, by a tap on the year wheel.
    await page.getByRole('button', { name: '证照开始时间' }).click();
    const dates = page.getByTestId('date-picker');
    const years = dates.getByRole('listbox', { name: '年' });
    await expect(years.getByRole('option', { selected: true })).toHaveText('2016年');
    await tapWheelTo(page, years, '2017年');
    await dates.getByRole('button', { name: '确定' }).click();
    await expect(page.getByRole('button', { name: '证照开始时间' })).toContainText('2017-06-01');
    // The end date cannot lie before the start: its wheels begin there.
    await page.getByRole('button', { name: '证照结束时间' }).click();
    await expect(years.getByRole('option').first()).toHaveText('2017年');
    // Dragged far past the earliest year, the wheel comes to rest on it.
    await swipe(page, years, 600);
    await expect(years.getByRole('option', { selected: true })).toHaveText('2017年');
    await tapWheelTo(page, years, '2037年');
    await dates.getByRole('button', { name: '确定' }).click();
    await expect(page.getByRole('button', { name: '证照结束时间' })).toContainText(/^证照结束时间2037-\d{2}-\d{2}/);

    await input(page, '开户行').fill('招商银行杭州分行');
    await input(page, '银行账号').fill('6225880112345678');
    await page.getByRole('button', { name: '提交申请' }).click();
    await expect(toast(page, '请阅读并同意协议')).toBeVisible();
    await page.getByRole('checkbox', { name: '同意协议' }).click();

    // A name changed against the card's reading is refused on the name row.
    await input(page, '真实姓名').fill('李四');
    await page.getByRole('button', { name: '提交申请' }).click();
    await expect(toast(page, '身份证号与姓名不匹配')).toBeVisible();
    await expect(row(page, 'personal.name')).toHaveAttribute('data-error', 'true');

    // Both changed: the back end's identity check refuses, and everything typed stays.
    await input(page, '身份证号').fill('330102198805051234');
    await page.getByRole('button', { name: '提交申请' }).click();
    await expect(toast(page, '身份证号与姓名不匹配')).toHaveCount(1);
    await expect.poll(() => backend.ctx.requests.filter((r) => r.path === 'v/app/disposer/addDisposer').length).toBe(1);
    await expect(topPage(page)).toHaveAttribute('data-route', FORM_ROUTE);
    await expect(input(page, '真实姓名')).toHaveValue('李四');
    await expect(input(page, '银行账号')).toHaveValue('6225880112345678');

    await input(page, '真实姓名').fill('李娜');
    await input(page, '身份证号').fill('33010219900101123X');
    await page.getByRole('button', { name: '提交申请' }).click();
    await expect(toast(page, '认证资料已提交，请等待审核')).toBeVisible();
    await expect(topPage(page)).toHaveAttribute('data-route', REVIEW_ROUTE);
    const state = (await (await fetch(`${backend.url}/__dev/cert/state?loginName=13800000002`)).json()) as {
      authState: string;
      record: Record<string, unknown>;
    };
    expect(state.authState).toBe('auditing');
    expect(state.record).toMatchObject({
      applyType: 2,
      disposalName: '李娜',
      cityName: '宁波市',
      havLongTermIdNumber: 0,
      idNumberStartDate: '2017-06-01',
      openBank: '招商银行杭州分行',
    });
  });

  test('the company form reads the licence, leaves an unreadable photo for typing and names the first missing row', async ({ page, backend }) => {
    await openAs(page, backend, '13800000002');
    await page.getByRole('radio', { name: '企业' }).click();
    await page.getByRole('button', { name: '提交申请' }).click();
    await expect(toast(page, '请上传营业执照')).toBeVisible();

    await upload(page, 'businessLicense', 'unreadable');
    await expect(input(page, '企业名称')).toHaveValue('');
    await input(page, '企业名称').fill('手填企业');
    await upload(page, 'businessLicense', 'licence');
    await expect(input(page, '企业名称')).toHaveValue('杭州远舟汽车服务有限公司');
    await expect(input(page, '统一社会信用代码')).toHaveValue('91330106MA2AXXXX1Q');
    await expect(input(page, '营业地址')).toHaveValue('浙江省杭州市西湖区文三路1号');
    await expect(input(page, '法人/负责人姓名')).toHaveValue('王强');
    const licence = page.getByTestId('cert-form').getByRole('radiogroup', { name: '是否长期' }).first();
    await expect(licence.getByRole('radio', { name: '否' })).toHaveAttribute('aria-checked', 'true');
    const starts = page.getByRole('button', { name: '证照开始时间' });
    const ends = page.getByRole('button', { name: '证照结束时间' });
    await expect(starts.first()).toContainText('2015-01-01');
    // The end of the period "2015年01月01日至2035年01月01日", not its start.
    await expect(ends.first()).toContainText('2035-01-01');

    await page.getByRole('button', { name: '提交申请' }).click();
    await expect(toast(page, '请选择省份')).toBeVisible();
    await expect(row(page, 'company.province')).toHaveAttribute('data-error', 'true');
    await formAtRest(page);

    // Region with the mouse: the wheel turns with the mouse wheel and with a drag.
    await page.getByRole('button', { name: '省份' }).click();
    const sheet = page.getByTestId('wheel-picker');
    const wheel = sheet.getByRole('listbox', { name: '请选择省份' });
    const box = await settledBox(wheel);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 100);
    await expect.poll(() => centreOf(wheel)).toBe(1);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 60, { steps: 8 });
    await page.waitForTimeout(120);
    await page.mouse.up();
    await expect.poll(() => centreOf(wheel)).toBeGreaterThanOrEqual(2);
    await sheet.getByRole('button', { name: '确定' }).click();
    await expect(row(page, 'company.province')).not.toHaveAttribute('data-error');
    await page.getByRole('button', { name: '城市' }).click();
    await expect(sheet.getByRole('listbox', { name: '请选择城市' })).toBeVisible();
    await sheet.getByRole('button', { name: '确定' }).click();

    await page.getByRole('button', { name: '提交申请' }).click();
    await expect(toast(page, '请上传法人/负责人身份证人像面')).toBeVisible();
    await upload(page, 'legalIdCardFront', 'legal_front');
    await upload(page, 'legalIdCardBack', 'legal_back');
    await expect(input(page, '证件号码')).toHaveValue('330102198001011234');
    await expect(ends.nth(1)).toContainText('2030-01-01');
    await input(page, '法人/负责人手机号').fill('1390000');
    await page.getByRole('button', { name: '提交申请' }).click();
    await expect(toast(page, '请输入正确的手机号')).toBeVisible();
    await expect(row(page, 'company.legalPhone')).toHaveAttribute('data-error', 'true');
  });

  test('an ID card side sent for the other side is dropped with the side message', async ({ page, backend }) => {
    await openAs(page, backend, '13800000002');
    await upload(page, 'idCardFront', 'id_front');
    const tile = page.getByTestId('slot-idCardBack');
    await tile.getByRole('button').first().click();
    await chooseFile(page, 'id_front');
    await expect(toast(page, '身份证国徽面上传错误，请重新上传。')).toBeVisible();
    await expect(tile.getByText('上传身份证国徽页')).toBeVisible();
    await expect(input(page, '真实姓名')).toHaveValue('李娜');
  });
});

test.describe('a rejected buyer', () => {
  test('sees his application with the opinion, previews it, corrects it and sends it again', async ({ page, backend }) => {
    await openAs(page, backend, '13800000004');
    const notice = page.getByTestId('reject-notice');
    await expect(notice).toContainText('尊敬的客户，您的个人用户认证资料未通过审核，请修改后重新提交。');
    await expect(notice).toContainText('审核未通过原因：身份证照片不清晰，请重新上传');
    await expect(input(page, '真实姓名')).toHaveValue('刘洋');
    await expect(input(page, '联系电话')).toHaveValue('13800000004');
    await expect(page.getByRole('button', { name: '证照开始时间' })).toContainText('2018-05-05');
    await expect(page.getByRole('button', { name: '证照结束时间' })).toContainText('2038-05-05');
    // The stored photos show, fetched with the token through the file service.
    const front = page.getByTestId('slot-idCardFront').locator('img[alt]');
    await expect(front).toBeVisible();
    await expect.poll(() => front.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    // The preview opens on the tapped side; back closes it and keeps the page.
    await page.getByRole('button', { name: '查看上传身份证国徽页' }).click();
    await expect(page.getByTestId('image-preview')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('image-preview')).toHaveCount(0);
    await expect(topPage(page)).toHaveAttribute('data-route', FORM_ROUTE);

    // The stored province's cities are asked with its code.
    backend.ctx.requests.length = 0;
    await page.getByRole('button', { name: '城市' }).click();
    const sheet = page.getByTestId('wheel-picker');
    const cities = sheet.getByRole('listbox', { name: '请选择城市' });
    await expect(cities.getByRole('option', { selected: true })).toHaveText('杭州市');
    expect(backend.ctx.requests.filter((r) => r.path === 'c/area/list').map((r) => r.query)).toEqual(['lvl=1', 'lvl=2&parentCode=330000']);
    await tapWheelTo(page, cities, '温州市');
    await sheet.getByRole('button', { name: '确定' }).click();

    await upload(page, 'idCardFront', 'id_front');
    // The new card reads 李娜: the pair check compares with it, so the old name is refused.
    await input(page, '真实姓名').fill('刘洋');
    await page.getByRole('checkbox', { name: '同意协议' }).click();
    await page.getByRole('button', { name: '提交申请' }).click();
    await expect(toast(page, '身份证号与姓名不匹配')).toBeVisible();
    await input(page, '真实姓名').fill('李娜');
    await page.getByRole('button', { name: '提交申请' }).click();
    await expect(toast(page, '认证资料已提交，请等待审核')).toBeVisible();
    await expect(topPage(page)).toHaveAttribute('data-route', REVIEW_ROUTE);
    const update = backend.ctx.requests.filter((r) => r.path === 'v/app/disposer/updateDisposer');
    expect(update).toHaveLength(1);
    expect(update[0].body).toContain('"id":"1790000000000100004"');
    expect(backend.ctx.requests.some((r) => r.path === 'v/app/disposer/addDisposer')).toBe(false);
  });

  test('a submission the back end answers with a page is a failure', async ({ page, backend }) => {
    await openAs(page, backend, '13800000004');
    await expect(input(page, '真实姓名')).toHaveValue('刘洋');
    await page.getByRole('checkbox', { name: '同意协议' }).click();
    await fetch(`${backend.url}/__dev/misbehave`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: 'v/app/disposer/updateDisposer', body: 'not-json' }),
    });
    await page.getByRole('button', { name: '提交申请' }).click();
    await expect(toast(page, '提交失败，请稍后重试')).toBeVisible();
    await expect(topPage(page)).toHaveAttribute('data-route', FORM_ROUTE);
    await expect(page.getByRole('button', { name: '提交申请' })).not.toHaveAttribute('aria-disabled', 'true');
  });
});
