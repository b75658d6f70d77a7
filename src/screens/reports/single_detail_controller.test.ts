/*
 * Drives the body controller without React. A test plays the auction controller by calling
 * onDetail with records, the back end by settling deferred answers, and the layout by passing in a
 * geometry. The helper setup returns an attached controller together with the requests it has
 * sent, in order. An answer has to be settled and then flushed before the state shows it, while
 * requests are visible right after the call that sends them. The groups go from loading through
 * failures and derived values to the scroll spy.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, flush } from '../../../tests/support';
import { ask, dataMapOf } from '../../api/answer';
import { readEvaluationDetail } from '../../api/assess_api';
import { HttpBadResponse, HttpTimeout } from '../../api/http';
import { OnlineSwitch } from '../../services/reconnect';
import type { JsonMap } from '../../utils/json';
import type { ScrollMetrics, SectionGeometry } from '../../services/section_spy';
import { SingleDetailBodyController, type SingleDetailDeps } from './single_detail_controller';

// A vehicle answer whose own check groups make a report (one abnormal item).
const vehicleWithGroups = (id: number): JsonMap => ({
  success: true,
  data: {
    vehicleInfoVO: { id, carModel: `  车型   ${id} `, carNumber: `沪A${id}` },
    vehicleItemVO: { carTypeName: '轿车', isSquare: 1, kilometer: 12000 },
    files: [
      { fileType: 1, fileUrl: `files/${id}.png`, fileName: '正面' },
      { fileType: 2, fileUrl: `files/${id}.pdf`, fileName: '' },
    ],
    vehicleEvaluationCheckVO: {
      collisionCheck: { checkName: '碰撞检测', carEvaluateCheckItemDtoList: [{ label: '前纵梁', value: '变形' }] },
    },
  },
});

/**
 * Without check groups of its own, this vehicle's report has to come from the evaluation. The
 * evaluationNo is there to show that it triggers no extra evaluation request.
 */
const vehicleWithoutGroups = (id: number): JsonMap => ({
  success: true,
  data: { vehicleInfoVO: { id, carModel: 'M' }, files: [], evaluationNo: `E${id}` },
});

/**
 * These group names differ from the vehicle's own 碰撞检测, so a test can tell which answer a report
 * was built from. The carBasicInfoDto part fills basicInfo separately from the groups.
 */
const evaluationAnswer: JsonMap = {
  success: true,
  data: {
    carEvaluateDto: {
      carEvaluateCheckDtoList: [
        { checkName: '外观检测', carEvaluateCheckItemDtoList: [{ label: '左前门', value: 0 }] },
        { checkName: '内饰检测', carEvaluateCheckItemDtoList: [{ label: '座椅', value: 0 }] },
      ],
    },
    carBasicInfoDto: { transferNum: 2 },
  },
};

/** Each request's raw answer is held back until the test settles it; the real readers read it. */
function setup(routeVehicleId: string | null = null, isVehicleDetail = false, online: OnlineSwitch | null = null) {
  // Calls are kept in the order they were sent, each with its own deferred, so a test can settle
  // them in any order. Index 1 is the second vehicle or a retry.
  const vehicleCalls: Array<{ id: string; d: ReturnType<typeof deferred<unknown>> }> = [];
  const assessCalls: Array<{ aid: string | null; vid: string | null; d: ReturnType<typeof deferred<unknown>> }> = [];
  const toast = vi.fn<(text: string) => void>();
  const deps: SingleDetailDeps = {
    getVehicleInfo: (id) => {
      const d = deferred<unknown>();
      vehicleCalls.push({ id, d });
      // The held-back value goes through the real reader, so HTML text or a missing "success" is
      // turned into a failure here and not by the test.
      return ask(() => d.promise, dataMapOf);
    },
    getEvaluationDetail: (aid, vid) => {
      const d = deferred<unknown>();
      assessCalls.push({ aid, vid, d });
      // A rejected request is turned into a "failed" result, so the controller receives a value
      // and not an exception.
      return d.promise.then(readEvaluationDetail, (error: unknown) => ({ kind: 'failed', error }) as const);
    },
    toast,
    // The fixed height of 70 enters the scroll numbers further down, such as 300 − 70 = 230 for
    // pinning the bar.
    navHeight: () => 70,
  };
  const body = new SingleDetailBodyController(88, routeVehicleId, isVehicleDetail, deps, online);
  body.attach();
  return { body, vehicleCalls, assessCalls, toast };
}

/**
 * A null id gives an empty vehicle list. The extra fields are spread last, so they can replace any
 * of the defaults.
 */
const single = (vehicleId: number | null, extra: JsonMap = {}): JsonMap => ({
  id: 88,
  auctionName: '拍卖会',
  vehicles: vehicleId === null ? [] : [{ id: vehicleId, url: 'files/cover.png' }],
  ...extra,
});

describe('SingleDetailBodyController loading', () => {
  it('requests the vehicle and its evaluation once per vehicle id however often the detail is polled', async () => {
    const { body, vehicleCalls, assessCalls } = setup();
    expect(body.showSkeleton(true, {})).toBe(true);
    // The page calls onDetail on every notification of the auction controller, so repeated records
    // for the same vehicle must not send another request.
    for (let i = 0; i < 10; i++) body.onDetail(single(7));
    expect(vehicleCalls.map((c) => c.id)).toEqual(['7']);
    // The evaluation is requested by vehicle id, with no assessment number, so it can start
    // together with the vehicle request and need not wait for its answer.
    expect(assessCalls.map((c) => [c.aid, c.vid])).toEqual([[null, '7']]);
    // The auction has loaded but its vehicle is still pending, so the skeleton must stay.
    expect(body.showSkeleton(false, single(7))).toBe(true);
    vehicleCalls[0].d.resolve(vehicleWithoutGroups(7));
    await flush();
    expect(body.showSkeleton(false, single(7))).toBe(false);
    // The vehicle id keys the evaluation request, so the assessment number adds no second one.
    expect(assessCalls).toHaveLength(1);
  });

  // The columns are the case, the auction record, the route's vehicle id and the id expected in
  // the request; an empty text means that no request is sent.
  it.each([
    ['a multi-vehicle auction uses the route vehicle', { manyVehicle: true, vehicles: [{ id: 1 }] }, '5', '5'],
    ['a single auction uses its first vehicle, whatever the route says', { vehicles: [{ id: 1 }] }, '5', '1'],
    ['a first vehicle without id gives none', { vehicles: [{ name: 'x' }] }, '5', ''],
    ['an empty list falls back to the route vehicle', { vehicles: [] }, '5', '5'],
  ])('%s', (_name, detail, route, expected) => {
    // Vehicle mode is on in each row, yet the first listed vehicle can still win, so the choice
    // follows the record and not the kind of page.
    const { body, vehicleCalls } = setup(route, true);
    body.onDetail({ id: 88, ...detail });
    expect(vehicleCalls.map((c) => c.id)).toEqual(expected === '' ? [] : [expected]);
    // With no vehicle to ask for, no answer will ever end the loading, so the skeleton has to go
    // at once.
    if (expected === '') expect(body.showSkeleton(false, { id: 88 })).toBe(false);
  });

  it('keeps the vehicle\'s own report whichever answer comes first, and still takes the evaluation\'s basic information', async () => {
    // The two requests run side by side and either can finish first, so the result must not depend
    // on the order.
    for (const order of ['vehicle-first', 'evaluation-first'] as const) {
      const { body, vehicleCalls, assessCalls } = setup();
      body.onDetail(single(7));
      if (order === 'vehicle-first') {
        vehicleCalls[0].d.resolve(vehicleWithGroups(7));
        await flush();
        assessCalls[0].d.resolve(evaluationAnswer);
      } else {
        assessCalls[0].d.resolve(evaluationAnswer);
        await flush();
        vehicleCalls[0].d.resolve(vehicleWithGroups(7));
      }
      await flush();
      // One group with one problem is the vehicle's own report, since 前纵梁 is marked 变形. The
      // evaluation's two groups must not replace it, although its basic information is still
      // taken.
      expect(body.report?.groups.map((g) => [g.name, g.problemCount]), order).toEqual([['碰撞检测', 1]]);
      expect(body.state.basicInfo, order).not.toBeNull();
    }
  });

  it('drops the answers for a vehicle the page no longer shows', async () => {
    const { body, vehicleCalls, assessCalls } = setup('1', true);
    body.onDetail({ id: 88, manyVehicle: 1 });
    // Vehicle 1 was requested, then the detail names vehicle 2 before the first answers arrive.
    body.onDetail({ id: 88, vehicles: [{ id: 2 }] });
    expect(vehicleCalls.map((c) => c.id)).toEqual(['1', '2']);
    // Vehicle 2 is answered first and the answers for vehicle 1 come late, so a controller that
    // simply kept the latest answer would show the wrong vehicle.
    vehicleCalls[1].d.resolve(vehicleWithoutGroups(2));
    await flush();
    vehicleCalls[0].d.resolve(vehicleWithGroups(1));
    assessCalls[0].d.resolve(evaluationAnswer);
    await flush();
    expect(body.vehicleInfo.id).toBe(2);
    // The evaluation of vehicle 2 is still pending, so a report or basic information at this point
    // could only have come from vehicle 1.
    expect(body.report).toBeNull();
    expect(body.state.basicInfo).toBeNull();
  });

  it('ends the loading view on a refusal or an error and says why; a closed page takes nothing', async () => {
    const refused = setup();
    refused.body.onDetail(single(7));
    // A refusal is a well-formed answer with success false, and its own message is what the user
    // gets to read.
    refused.vehicleCalls[0].d.resolve({ success: false, messages: [{ message: '车辆不存在' }] });
    await flush();
    expect(refused.toast).toHaveBeenCalledWith('车辆不存在');
    expect(refused.body.showSkeleton(false, single(7))).toBe(false);

    const failed = setup();
    failed.body.onDetail(single(7));
    failed.vehicleCalls[0].d.reject(new Error('请求超时'));
    await flush();
    expect(failed.toast).toHaveBeenCalledWith('请求超时');
    // The flag means that the request has settled, not that there is data; it is true after a
    // failure too, which is what ends the skeleton.
    expect(failed.body.state.vehicleLoaded).toBe(true);

    // A pull to refresh asks again for what failed on the way, and only for that.
    failed.body.retryFailed(single(7));
    expect(failed.vehicleCalls.map((c) => c.id)).toEqual(['7', '7']);
    // The refused vehicle was answered, so retryFailed sends nothing for it, whereas the timed-out
    // one is requested again.
    refused.body.retryFailed(single(7));
    expect(refused.vehicleCalls).toHaveLength(1);
    failed.vehicleCalls[1].d.resolve(vehicleWithoutGroups(7));
    await flush();
    expect(failed.body.vehicleInfo.id).toBe(7);

    const closed = setup();
    closed.body.onDetail(single(7));
    // The page closes while the request is still running. Its answer must then change no state and
    // show no toast.
    closed.body.detach();
    closed.vehicleCalls[0].d.resolve(vehicleWithGroups(7));
    await flush();
    expect(closed.body.state.vehicleData).toBeNull();
    expect(closed.toast).not.toHaveBeenCalled();
  });
});

describe('SingleDetailBodyController failures', () => {
  // Each row holds a factory and not a promise, so a rejection is created only when its test runs
  // and can be handled there. The last column is the text the user should see.
  const broken: [string, () => Promise<unknown>, string][] = [
    ['a 500', () => Promise.reject(new HttpBadResponse(500, 'GET', 'x')), '服务器繁忙，请稍后重试'],
    ['an HTML page', () => Promise.resolve('<html><body>502 Bad Gateway</body></html>'), '获取数据失败，请稍后再试'],
    ['an envelope without success', () => Promise.resolve({ data: vehicleWithGroups(7).data }), '获取数据失败，请稍后再试'],
    ['data that is not an object', () => Promise.resolve({ success: true, data: 'x' }), '获取数据失败，请稍后再试'],
    ['an answer too late', () => Promise.reject(new HttpTimeout(10_000, 'GET', 'x')), '请求超时'],
  ];

  it.each(broken)('the vehicle information as %s is a failure with a retry of that request alone', async (_name, answer, text) => {
    const { body, vehicleCalls, assessCalls } = setup();
    body.onDetail(single(7));
    // Passes the outcome on to the waiting request, whether the row resolves or rejects.
    answer().then(vehicleCalls[0].d.resolve, vehicleCalls[0].d.reject);
    assessCalls[0].d.resolve(evaluationAnswer);
    await flush();
    expect(body.vehicleFailed).toBe(true);
    expect(body.state.vehicleFailureText).toBe(text);
    expect(body.showSkeleton(false, single(7))).toBe(false);
    // No record is passed, so the controller has to remember which vehicle failed. The failure is
    // cleared at once and the skeleton returns before the new answer arrives.
    body.retryFailed();
    expect(body.vehicleFailed).toBe(false);
    expect(body.showSkeleton(false, single(7))).toBe(true);
    expect(vehicleCalls.map((c) => c.id)).toEqual(['7', '7']);
    // The evaluation had succeeded, so the retry must leave it alone.
    expect(assessCalls).toHaveLength(1);
    vehicleCalls[1].d.resolve(vehicleWithGroups(7));
    await flush();
    expect(body.vehicleFailed).toBe(false);
    expect(body.basicRows.map((r) => r.label)).toContain('车牌号');
  });

  it.each(broken)('the evaluation as %s offers its retry on a card without vehicle groups', async (_name, answer) => {
    const { body, vehicleCalls, assessCalls } = setup();
    body.onDetail(single(7));
    vehicleCalls[0].d.resolve(vehicleWithoutGroups(7));
    answer().then(assessCalls[0].d.resolve, assessCalls[0].d.reject);
    await flush();
    // The two failures are kept apart: the vehicle sections stay, and only the condition card
    // reports that something is missing.
    expect(body.vehicleFailed).toBe(false);
    expect(body.evaluationFailed).toBe(true);
    body.retryFailed();
    expect(vehicleCalls).toHaveLength(1);
    expect(assessCalls).toHaveLength(2);
    assessCalls[1].d.resolve(evaluationAnswer);
    await flush();
    expect(body.evaluationFailed).toBe(false);
    expect(body.report?.groups.map((g) => g.name)).toEqual(['外观检测', '内饰检测']);
  });

  it('a failed evaluation says nothing on a card that has the vehicle\'s own groups', async () => {
    const { body, vehicleCalls, assessCalls } = setup();
    body.onDetail(single(7));
    vehicleCalls[0].d.resolve(vehicleWithGroups(7));
    assessCalls[0].d.resolve('<html></html>');
    await flush();
    // The request did fail, but the vehicle's own groups already fill the card, so offering a
    // retry there would tell the user nothing useful.
    expect(body.evaluationFailed).toBe(false);
    expect(body.report?.groups.map((g) => g.name)).toEqual(['碰撞检测']);
  });

  it('sends again what failed when the connection returns, once per return, and stops listening when closed', async () => {
    const online = new OnlineSwitch(true);
    const { body, vehicleCalls, assessCalls } = setup(null, false, online);
    body.onDetail(single(7));
    vehicleCalls[0].d.reject(new HttpTimeout(10_000, 'GET', 'x'));
    assessCalls[0].d.resolve(evaluationAnswer);
    await flush();
    online.set(false);
    online.set(true);
    // Setting true again is not a return of the connection. Only the change from false to true
    // resends, which makes two vehicle requests in total: the failed one and one retry.
    online.set(true);
    expect(vehicleCalls).toHaveLength(2);
    vehicleCalls[1].d.resolve(vehicleWithoutGroups(7));
    await flush();
    online.set(false);
    online.set(true);
    // Everything has been answered by now, so a further return of the connection has nothing to
    // send.
    expect(vehicleCalls).toHaveLength(2);
    expect(assessCalls).toHaveLength(1);
    body.detach();
    // The switch outlives the page, so a listener left on it would keep a closed controller
    // reachable and let it send requests.
    expect(online.listenerCount).toBe(0);
  });

  it('another vehicle starts from nothing: no former groups, and its evaluation\'s groups are taken', async () => {
    const { body, vehicleCalls, assessCalls } = setup('1', true);
    body.onDetail({ id: 88, manyVehicle: 1 });
    vehicleCalls[0].d.resolve(vehicleWithGroups(1));
    assessCalls[0].d.resolve(evaluationAnswer);
    await flush();
    expect(body.report?.groups.map((g) => g.name)).toEqual(['碰撞检测']);
    // Switching to vehicle 2 clears the state within the same call, before any answer, so data of
    // vehicle 1 is never shown under the new one.
    body.onDetail({ id: 88, vehicles: [{ id: 2 }] });
    expect(body.state.vehicleData).toBeNull();
    expect(body.report).toBeNull();
    expect(body.state.basicInfo).toBeNull();
    expect(body.showSkeleton(false, { id: 88 })).toBe(true);
    vehicleCalls[1].d.resolve(vehicleWithoutGroups(2));
    assessCalls[1].d.resolve(evaluationAnswer);
    await flush();
    // The evaluation's groups can be taken only because the former vehicle's own groups are gone;
    // if they had stayed, they would have kept priority.
    expect(body.report?.groups.map((g) => g.name)).toEqual(['外观检测', '内饰检测']);
  });
});

describe('SingleDetailBodyController derived values', () => {
  it('reads the sections from the merged vehicle information', async () => {
    const { body, vehicleCalls } = setup();
    body.onDetail(single(7));
    vehicleCalls[0].d.resolve(vehicleWithGroups(7));
    await flush();
    // The answer holds "  车型   7 ": the outer spaces are dropped and the inner run becomes a
    // single space.
    expect(body.name).toBe('车型 7');
    // The rows draw on both parts of the answer: the plate number comes from vehicleInfoVO, the
    // type, mileage and settlement from vehicleItemVO.
    expect(body.basicRows.map((r) => r.label)).toEqual(['车辆类型', '车牌号', '公里数', '是否结清']);
    // The file list is split by fileType: the entry with 1 becomes a photo here, the one with 2 a
    // report file in inspectionArgs below.
    expect(body.images).toEqual(['files/7.png']);
    expect(body.tabs.map((t) => t.key)).toEqual(['basic', 'transfer', 'report', 'images']);
    expect(body.inspectionArgs()).toEqual({ files: [{ fileUrl: 'files/7.pdf', fileName: '' }], index: 0 });
    expect(body.assessReportArgs('碰撞检测')).toEqual({
      assessId: '',
      vehicleId: '7',
      vehicleName: '车型 7',
      carNumber: '沪A7',
      carTypeName: '轿车',
      imageUrl: 'files/7.png',
      categoryName: '碰撞检测',
    });
  });

  it('without photos has three tabs, the last one the condition', async () => {
    const { body, vehicleCalls } = setup();
    body.onDetail(single(7));
    vehicleCalls[0].d.resolve(vehicleWithoutGroups(7));
    await flush();
    // The auction record does carry a cover picture, but the photo tab depends on the vehicle's
    // own files, and this vehicle has none.
    expect(body.tabs.map((t) => t.label)).toEqual(['基本信息', '过户及手续信息', '车况信息']);
    expect(body.inspectionArgs()).toBeNull();
  });

  it('shares with the page\'s own ids when the record leaves them empty, every parameter encoded', async () => {
    // The route id contains "&" and "=" on purpose. Unencoded it would add a parameter to the
    // link; encoded it reads 9%26x%3D1.
    const { body, vehicleCalls } = setup('9&x=1', true);
    expect(body.shareOf({ id: 88, vehicles: [] })).toBeNull();
    // In a multi-vehicle auction the route's vehicle is the one loaded, even though the record
    // lists vehicle 3.
    body.onDetail({ id: 88, manyVehicle: true, vehicles: [{ id: 3 }] });
    vehicleCalls[0].d.resolve(vehicleWithoutGroups(3));
    await flush();
    // Both the auction id and the vehicle id are missing from this record, so the link has to fall
    // back to 88 and to the route's id.
    const share = body.shareOf({ id: '', manyVehicle: true, vehicles: [{ name: 'no id' }] })!;
    expect(share.link).toMatch(/\/home\?type=detail&auctionId=88&vehicleId=9%26x%3D1$/);
    expect(JSON.parse(share.json)).toMatchObject({ type: 'detail', webpageUrl: share.link, description: '来看看这个拍卖吧' });
  });
});

describe('SingleDetailBodyController scroll spy and tabs', () => {
  // Sections at 300, 700, 1100 and 1500 of a 2200-high content in a 700-high viewport.
  function geometry(offset: { value: number }, anchors: Record<string, number | null>) {
    const animateTo = vi.fn<(y: number, ms: number) => void>();
    const g: SectionGeometry = {
      // A null position stands for a section that is not laid out.
      anchorY: (k) => anchors[k] ?? null,
      // The offset is read from the shared object on each call, so a test scrolls by writing
      // offset.value. The largest offset is 2200 − 700 = 1500.
      metrics: (): ScrollMetrics => ({ offset: offset.value, viewport: 700, maxExtent: 1500 }),
      jumpTo: () => undefined,
      animateTo,
    };
    return { g, animateTo };
  }

  // Uses the vehicle that has a photo, so all four sections have a tab.
  async function loaded() {
    const t = setup();
    t.body.onDetail(single(7));
    t.vehicleCalls[0].d.resolve(vehicleWithGroups(7));
    await flush();
    return t.body;
  }

  it('pins the bar once the first section reaches the header and marks the section under the bar', async () => {
    const body = await loaded();
    const offset = { value: 0 };
    const anchors = { basic: 300, transfer: 700, report: 1100, images: 1500 };
    body.setGeometry(geometry(offset, anchors).g);
    // Each row gives the offset, whether the bar is pinned and the marked tab. Pinning starts at
    // 300 − 70 = 230, when the first section touches the header. The report section counts from
    // 1100 − 174 = 926, which puts offset 1000 inside it.
    const cases: Array<[number, boolean, string]> = [
      [0, false, 'basic'],
      [229, false, 'basic'],
      [230, true, 'basic'],
      // 700 − (70 + 45 + 59) = 526: the transfer section counts from there.
      [525, true, 'basic'],
      [526, true, 'transfer'],
      [1000, true, 'report'],
      // Within 24 px of the end the last tab is marked although its section is lower.
      [1476, true, 'images'],
    ];
    for (const [y, pinned, key] of cases) {
      offset.value = y;
      body.onScroll();
      expect([body.state.tabBarPinned, body.state.spy.activeKey], `offset ${y}`).toEqual([pinned, key]);
    }
  });

  it('a tab tap scrolls its section under the bar and keeps it marked until the user drags', async () => {
    const body = await loaded();
    const offset = { value: 0 };
    const { g, animateTo } = geometry(offset, { basic: 300, transfer: 700, report: 1100, images: null });
    body.setGeometry(g);
    // The images section has no position here. The tap must neither scroll nor mute the spy,
    // because a mute without a scroll would freeze the marked tab.
    body.onPressTab('images');
    expect(animateTo).not.toHaveBeenCalled();
    expect(body.state.spy.muted).toBe(false);

    body.onPressTab('report');
    // The target leaves room for the header and the bar, 70 + 45 = 115, so the section at 1100 is
    // scrolled to offset 985. The second argument is the duration in milliseconds.
    expect(animateTo).toHaveBeenCalledWith(1100 - 115, 280);
    // At offset 400 the position alone would mark basic, as transfer starts at 526. The tapped tab
    // stays marked so that the mark does not run through the sections passed on the way.
    offset.value = 400;
    body.onScroll();
    expect(body.state.spy.activeKey).toBe('report');
    // A drag hands the mark back to the scroll position, and the next scroll event recomputes it
    // as basic.
    body.onDragStart();
    body.onScroll();
    expect(body.state.spy.activeKey).toBe('basic');
  });

  it('takes a measured bar height that differs by more than half a pixel', async () => {
    const body = await loaded();
    // The height 48 is accepted as a real change, 48.4 differs by only 0.4 and is ignored, and 0,
    // as measured on a bar without layout, is refused because it would shift every section's
    // threshold.
    body.onTabBarMeasured(48);
    expect(body.state.tabBarHeight).toBe(48);
    body.onTabBarMeasured(48.4);
    body.onTabBarMeasured(0);
    expect(body.state.tabBarHeight).toBe(48);
  });
});
