/*
 * Drives the report controller through a whole page life with requests that settle on command, a
 * frame queue run by hand and a section geometry made of plain numbers. Each test builds a page
 * with setup, attaches the controller, settles the two requests in a chosen order, flushes, and
 * then reads the controller's getters and state. Scroll tests go on to place anchors and run
 * frames, because a jump happens only inside a queued frame. The raw bodies pass through the
 * answer readers, so the tests also fix which bodies count as an answer, a refusal or a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, flush } from '../../../tests/support';
import { ask, dataMapOf, type Answer } from '../../api/answer';
import { readEvaluationDetail } from '../../api/assess_api';
import { HttpBadResponse, HttpTimeout } from '../../api/http';
import { OnlineSwitch } from '../../services/reconnect';
import type { JsonMap } from '../../utils/json';
import type { ScrollMetrics, SectionGeometry } from '../../services/section_spy';
import { AssessReportController, readReportArgs, reportVehicleName, type ReportDeps } from './assess_report_controller';

/**
 * Names are matched to the four check keys by position, so at most four fit. The number is how
 * many problem items a group gets: groups(['评估外观', 0], ['评估碰撞', 2]) yields
 * exteriorAndInteriorCheck with an empty list and collisionCheck with two items.
 */
const groups = (...names: [string, number][]) =>
  Object.fromEntries(
    names.map(([name, bad], i) => [
      ['exteriorAndInteriorCheck', 'collisionCheck', 'frameInspectionCheck', 'soakAndBurnCheck'][i],
      { checkName: name, carEvaluateCheckItemDtoList: Array.from({ length: bad }, () => ({ label: 'x', value: '1' })) },
    ]),
  );

/**
 * The two VIN values differ on purpose of comparison: a test can tell which object supplied the
 * one shown. The files hold one image and one PDF, of which only the image is expected among the
 * pictures. Fields in extra go inside data and come last, so they can add check groups or replace
 * a default.
 */
const vehicleAnswer = (extra: JsonMap = {}): JsonMap => ({
  success: true,
  data: {
    vehicleInfoVO: { carBrand: '大众', carSeries: '帕萨特', modelYear: 2019, vinNumber: 'LSV1' },
    vehicleItemVO: { vinNumber: 'LSV2' },
    files: [
      { fileType: 1, fileUrl: 'files/a.png', fileName: '正面' },
      { fileType: 2, fileUrl: 'files/r.pdf' },
    ],
    ...extra,
  },
});

/**
 * Signals success by code 0 where the vehicle's body uses the success flag, so the two envelopes
 * are not interchangeable in these tests.
 */
const evaluationAnswer = (extra: JsonMap = {}): JsonMap => ({
  code: 0,
  data: { assessTime: '2024-03-05', assessPerson: '甲', carNo: '沪A1', ...extra },
});

/** The raw answers as the page's requests read them (a rejection is a transport failure). */
const readVehicle = (raw: Promise<unknown>): Promise<Answer<JsonMap>> => ask(() => raw, dataMapOf);
/**
 * Uses the two-argument form of then: only a rejection of the raw promise becomes a failed answer.
 * An exception thrown by readEvaluationDetail itself would stay a rejection and surface in the
 * test.
 */
const readEvaluation = (raw: Promise<unknown>): Promise<Answer<JsonMap>> =>
  raw.then(readEvaluationDetail, (error: unknown) => ({ kind: 'failed', error }) as const);

/** A page with stand-ins for the requests, the frames and the DOM. */
function setup(args: Record<string, unknown>, online: OnlineSwitch | null = null) {
  // One deferred serves all default calls of its request. A retry therefore receives the same
  // promise, and settling it once answers the later call too; a test that needs a different first
  // answer overrides just that call with mockImplementationOnce.
  const vehicle = deferred<unknown>();
  const evaluation = deferred<unknown>();
  const frames: Array<() => void> = [];
  const deps: ReportDeps = {
    getVehicleInfo: vi.fn(() => readVehicle(vehicle.promise)),
    getEvaluationDetail: vi.fn(() => readEvaluation(evaluation.promise)),
    toast: vi.fn(),
    // Callbacks are only queued here. Nothing that waits for a frame happens until the test calls
    // runFrames.
    afterFrame: (cb) => frames.push(cb),
    spyThreshold: () => 12,
  };
  // A key without an entry makes anchorY return null, which stands for a section that has not been
  // laid out.
  const anchors = new Map<string, number>();
  // Boxed in an object so that a test can swap the scroll position after the geometry has been
  // handed to the controller.
  const metrics: { value: ScrollMetrics | null } = { value: { offset: 0, viewport: 600, maxExtent: 2000 } };
  const geometry: SectionGeometry & { jumps: number[]; animations: [number, number][] } = {
    jumps: [],
    animations: [],
    anchorY: (key) => anchors.get(key) ?? null,
    metrics: () => metrics.value,
    jumpTo(y) {
      this.jumps.push(y);
    },
    animateTo(y, ms) {
      this.animations.push([y, ms]);
    },
  };
  // The arguments go through readReportArgs, so tests may pass raw route values such as a numeric
  // vehicleId.
  const controller = new AssessReportController(readReportArgs(args), deps, online);
  controller.setGeometry(geometry);
  const runFrames = (n: number) => {
    // The queue is emptied before its callbacks run, so a callback that asks for another frame
    // lands in the next round. One pass of the loop is thus exactly one frame, which the tests on
    // the frame limit depend on.
    for (let i = 0; i < n; i++) frames.splice(0).forEach((cb) => cb());
  };
  return { controller, deps, vehicle, evaluation, frames, runFrames, anchors, metrics, geometry };
}

describe('route arguments', () => {
  it('reads every value as text', () => {
    // Covers the differing treatment of the fields: the numeric id turns into text, the assessment
    // number and category are trimmed, a blank vehicle name falls back to "--", and carNumber
    // keeps its surrounding spaces. Absent values become empty strings.
    expect(readReportArgs({ vehicleId: 1001, assessId: ' PG1 ', categoryName: ' 外观 ', vehicleName: '  ', carNumber: ' 沪A ' })).toEqual({
      assessId: 'PG1',
      vehicleId: '1001',
      categoryName: '外观',
      fallbackName: '--',
      carNumber: ' 沪A ',
      carTypeName: '',
      imageUrl: '',
    });
  });

  // The parts are joined with single spaces and blank ones are dropped. In the second row ' C  D '
  // shrinks to 'C D' and the blank year adds neither text nor suffix; in the third nothing is
  // left, so the fallback is used.
  it.each<[JsonMap, string]>([
    [{ carBrand: 'A', carSeries: 'B', modelYear: 2019 }, 'A B 2019款'],
    [{ carBrand: 'A', carModel: ' C  D ', modelYear: '   ' }, 'A C D'],
    [{ modelYear: null }, '兜底'],
  ])('vehicle name of %o', (info, expected) => {
    expect(reportVehicleName(info, '兜底')).toBe(expected);
  });
});

describe('loading', () => {
  it('sends nothing and shows the empty text without either id', () => {
    const { controller, deps } = setup({});
    controller.attach();
    expect(deps.getVehicleInfo).not.toHaveBeenCalled();
    expect(deps.getEvaluationDetail).not.toHaveBeenCalled();
    expect(controller.hasIds).toBe(false);
    // With no request to wait for, a skeleton would have nothing to end it.
    expect(controller.showSkeleton).toBe(false);
  });

  it.each([
    ['a vehicle id', { vehicleId: 7 }],
    ['an assessment number', { assessId: 'PG1' }],
  ])('shows the skeleton with %s before the page is attached, never the empty sections', (_name, args) => {
    // attach is left out on purpose of the check: the skeleton has to follow from the ids alone,
    // before any request has been sent.
    const { controller } = setup(args);
    expect(controller.showSkeleton).toBe(true);
    expect(controller.failed).toBe(false);
  });

  it('with only an assessment number asks only for the evaluation and shows the skeleton until it answers', async () => {
    const { controller, deps, evaluation } = setup({ assessId: 'PG1', vehicleName: '某车' });
    controller.attach();
    expect(deps.getVehicleInfo).not.toHaveBeenCalled();
    // The assessment number comes first and the vehicle id second, with null for the one the page
    // was not given.
    expect(deps.getEvaluationDetail).toHaveBeenCalledWith('PG1', null);
    expect(controller.showSkeleton).toBe(true);
    evaluation.resolve(evaluationAnswer());
    await flush();
    expect(controller.showSkeleton).toBe(false);
    expect(controller.name).toBe('某车');
    expect(controller.vehicleInfo).toEqual({});
    // No vehicle request means no pictures, so the picture tab is missing, while the basis tab
    // comes from the evaluation.
    expect(controller.tabs.map((t) => t.key)).toEqual(['overview', 'assess-basis']);
  });

  it('with only a vehicle id asks for both and keeps the skeleton until both have ended', async () => {
    const { controller, deps, vehicle, evaluation } = setup({ vehicleId: 7 });
    controller.attach();
    // A second attach must not send the requests again, as the call count below shows.
    controller.attach();
    expect(deps.getVehicleInfo).toHaveBeenCalledTimes(1);
    expect(deps.getEvaluationDetail).toHaveBeenCalledWith(null, '7');
    vehicle.resolve(vehicleAnswer());
    await flush();
    expect(controller.showSkeleton).toBe(true);
    // The evaluation's failure ends the skeleton without a toast and costs only its own tab; the
    // vehicle's data stays on the page.
    evaluation.reject(new Error('请求超时'));
    await flush();
    expect(controller.showSkeleton).toBe(false);
    expect(deps.toast).not.toHaveBeenCalled();
    expect(controller.name).toBe('大众 帕萨特 2019款');
    // The value from vehicleItemVO wins over LSV1 in vehicleInfoVO.
    expect(controller.vehicleInfo.vinNumber).toBe('LSV2');
    expect(controller.images).toEqual(['files/a.png']);
    expect(controller.tabs.map((t) => t.key)).toEqual(['overview', 'car-images']);
  });

  // The last column is the expected toast, with null for none. The "Exception: " prefix is cut
  // from an error's text, and the text of a TypeError is replaced by a general message so that
  // internals do not reach the user.
  it.each<[string, JsonMap | Error, string | null]>([
    ['a refusal with a message', { success: false, messages: ['车辆信息不存在'] }, '车辆信息不存在'],
    ['a refusal without a message', { success: false, messages: '' }, null],
    ['an error', new Error('Exception: 网络连接失败'), '网络连接失败'],
    ['a programming error', new TypeError('x is undefined'), '车辆信息获取失败'],
  ])('toasts the vehicle request\'s %s', async (_name, outcome, toast) => {
    const { controller, deps, vehicle, evaluation } = setup({ vehicleId: '7' });
    controller.attach();
    // An Error in the table stands for a request that rejects, a plain object for a body that
    // arrived.
    if (outcome instanceof Error) vehicle.reject(outcome);
    else vehicle.resolve(outcome);
    evaluation.resolve(evaluationAnswer());
    await flush();
    expect(controller.showSkeleton).toBe(false);
    if (toast === null) expect(deps.toast).not.toHaveBeenCalled();
    else expect(deps.toast).toHaveBeenCalledWith(toast);
  });

  it('drops answers that arrive once the page is gone', async () => {
    const { controller, vehicle, evaluation } = setup({ vehicleId: '7' });
    controller.attach();
    // Detaching comes before either answer, so both promises still resolve but must leave the
    // state at null.
    controller.detach();
    vehicle.resolve(vehicleAnswer());
    evaluation.resolve(evaluationAnswer());
    await flush();
    expect(controller.state.vehicle).toBeNull();
    expect(controller.state.basicInfo).toBeNull();
  });
});

describe('where the check groups come from', () => {
  // The two sources use different group names, so the names in the report reveal which one
  // supplied them.
  const withVehicleGroups = () => vehicleAnswer({ vehicleEvaluationCheckVO: groups(['车辆外观', 1]) });
  const withEvaluationGroups = () => evaluationAnswer({ vehicleEvaluationCheckVO: groups(['评估外观', 0], ['评估碰撞', 2]) });

  it.each<[string, 'vehicle' | 'evaluation', () => JsonMap, () => JsonMap, string[]]>([
    ['vehicle groups first', 'vehicle', withVehicleGroups, withEvaluationGroups, ['车辆外观']],
    // The vehicle's own groups, as on the detail page that opened the report, whatever comes first.
    ['evaluation groups first', 'evaluation', withVehicleGroups, withEvaluationGroups, ['车辆外观']],
    ['evaluation without groups first', 'evaluation', withVehicleGroups, () => evaluationAnswer(), ['车辆外观']],
    ['vehicle without groups first', 'vehicle', () => vehicleAnswer(), withEvaluationGroups, ['评估外观', '评估碰撞']],
  ])('%s', async (_name, first, vehicleBody, evaluationBody, expected) => {
    const { controller, vehicle, evaluation } = setup({ vehicleId: '7' });
    controller.attach();
    if (first === 'vehicle') {
      vehicle.resolve(vehicleBody());
      // Flushing between the two answers lets the controller finish with the first before the
      // second exists. Without it both would settle together and the order under test would be
      // lost.
      await flush();
      evaluation.resolve(evaluationBody());
    } else {
      evaluation.resolve(evaluationBody());
      await flush();
      vehicle.resolve(vehicleBody());
    }
    await flush();
    // The vehicle's groups win in either order, and the evaluation's are used only when the
    // vehicle has none.
    expect(controller.report?.groups.map((g) => g.name)).toEqual(expected);
    // The evaluation's basic information and basis are set whoever supplies the groups.
    expect(controller.state.basicInfo?.cells[3].value).toBe('沪A1');
    expect(controller.state.extra?.basis.assessor).toBe('甲');
  });

  it('marks a tab abnormal when its group has a problem', async () => {
    const { controller, vehicle, evaluation } = setup({ vehicleId: '7' });
    controller.attach();
    vehicle.resolve(vehicleAnswer());
    evaluation.resolve(withEvaluationGroups());
    await flush();
    // The number in a category key is the group's position in the report. The first group has no
    // problem items and the second has two, so only category-1 is abnormal.
    expect(controller.tabs).toEqual([
      { key: 'overview', label: '总览', abnormal: false },
      { key: 'category-0', label: '评估外观', abnormal: false },
      { key: 'category-1', label: '评估碰撞', abnormal: true },
      { key: 'car-images', label: '车辆图片', abnormal: false },
      { key: 'assess-basis', label: '评估依据', abnormal: false },
    ]);
  });

  it('treats an evaluation refusal as no basic information, basis or groups', async () => {
    const { controller, vehicle, evaluation } = setup({ vehicleId: '7' });
    controller.attach();
    // The refused body still carries an assessor, which proves that data inside a refusal is
    // ignored rather than read.
    evaluation.resolve({ success: false, code: 500, data: { assessPerson: '甲' } });
    vehicle.resolve(withVehicleGroups());
    await flush();
    expect(controller.state.basicInfo).toBeNull();
    expect(controller.state.extra).toBeNull();
    expect(controller.report?.groups.map((g) => g.name)).toEqual(['车辆外观']);
  });
});

describe('automatic scroll to the tapped group', () => {
  // The wanted group 碰撞 is second, so its section key is category-1 throughout these tests.
  const vehicleGroups = () => vehicleAnswer({ vehicleEvaluationCheckVO: groups(['外观', 0], ['碰撞', 1]) });

  it.each<[string, 'vehicle' | 'evaluation', 'ok' | 'refused' | 'error']>([
    ['vehicle first, evaluation answers', 'vehicle', 'ok'],
    ['evaluation first, vehicle answers', 'evaluation', 'ok'],
    ['vehicle first, evaluation refused', 'vehicle', 'refused'],
    ['vehicle first, evaluation fails', 'vehicle', 'error'],
    ['evaluation fails first', 'evaluation', 'error'],
  ])('lands on the group: %s', async (_name, first, outcome) => {
    const { controller, vehicle, evaluation, runFrames, anchors, geometry } = setup({ vehicleId: '7', categoryName: '碰撞' });
    controller.attach();
    controller.onTransitionDone();
    const answerEvaluation = () => {
      if (outcome === 'ok') evaluation.resolve(evaluationAnswer());
      else if (outcome === 'refused') evaluation.resolve({ success: false });
      else evaluation.reject(new Error('请求超时'));
    };
    if (first === 'vehicle') {
      vehicle.resolve(vehicleGroups());
      await flush();
      // Ten frames pass while the evaluation is still open, more than the search for a card is
      // allowed. The jump below still happens, so the count must not begin before both requests
      // have ended.
      runFrames(10);
      expect(geometry.jumps).toEqual([]);
      answerEvaluation();
    } else {
      answerEvaluation();
      await flush();
      vehicle.resolve(vehicleGroups());
    }
    await flush();
    // The tab is already selected before the card has a position; only the jump waits for a frame.
    expect(controller.state.spy.activeKey).toBe('category-1');
    anchors.set('category-1', 900);
    runFrames(1);
    expect(geometry.jumps).toEqual([900]);
  });

  it.each(['vehicle', 'evaluation'] as const)(
    'lands on a group only the vehicle has when the %s answers first (the evaluation holds other groups)',
    async (first) => {
      const { controller, vehicle, evaluation, runFrames, anchors, geometry } = setup({ vehicleId: '7', categoryName: '碰撞' });
      controller.attach();
      controller.onTransitionDone();
      // This group does not match the wanted name. When the evaluation answers first its groups
      // are a passing state, and the target must be kept until the vehicle's groups replace them.
      const otherGroups = evaluationAnswer({ vehicleEvaluationCheckVO: groups(['漆面', 0]) });
      if (first === 'vehicle') vehicle.resolve(vehicleGroups());
      else evaluation.resolve(otherGroups);
      await flush();
      expect(controller.state.spy.activeKey).toBe('overview');
      if (first === 'vehicle') evaluation.resolve(otherGroups);
      else vehicle.resolve(vehicleGroups());
      await flush();
      // The slice skips the overview tab and takes the two group tabs, which now come from the
      // vehicle.
      expect(controller.tabs.map((t) => t.label).slice(1, 3)).toEqual(['外观', '碰撞']);
      expect(controller.state.spy.activeKey).toBe('category-1');
      anchors.set('category-1', 900);
      runFrames(1);
      expect(geometry.jumps).toEqual([900]);
    },
  );

  it('waits for a failed request sent again before it gives up on a missing group', async () => {
    const { controller, deps, vehicle, evaluation, runFrames, anchors, geometry } = setup({ vehicleId: '7', categoryName: '碰撞' });
    // Only the first call gets the HTML page, which is read as a failure. The retry falls back to
    // the default and waits on the vehicle deferred.
    vi.mocked(deps.getVehicleInfo).mockImplementationOnce(() => readVehicle(Promise.resolve('<html>502</html>')));
    controller.attach();
    controller.onTransitionDone();
    // Both requests have ended after this, and the groups on hand lack the wanted name. The target
    // still has to survive, because the vehicle's failed request can be sent again.
    evaluation.resolve(evaluationAnswer({ vehicleEvaluationCheckVO: groups(['漆面', 0]) }));
    await flush();
    expect(controller.failed).toBe(true);
    controller.retry();
    vehicle.resolve(vehicleGroups());
    await flush();
    expect(controller.state.spy.activeKey).toBe('category-1');
    anchors.set('category-1', 400);
    runFrames(1);
    expect(geometry.jumps).toEqual([400]);
  });

  it('waits for the opening transition and then for the card, up to 8 more frames', async () => {
    const { controller, vehicle, evaluation, runFrames, anchors, geometry, metrics } = setup({ vehicleId: '7', categoryName: '碰撞' });
    controller.attach();
    vehicle.resolve(vehicleGroups());
    evaluation.resolve(evaluationAnswer());
    await flush();
    // Frames that pass before the transition is done neither jump nor use up the allowance.
    runFrames(3);
    expect(geometry.jumps).toEqual([]);
    controller.onTransitionDone();
    // Five frames find no card and the sixth does, still within the limit. The anchor at 2600 lies
    // past the scroll range, so the jump goes to 2000.
    runFrames(5);
    anchors.set('category-1', 2600);
    runFrames(1);
    // Clamped to the end of the content.
    expect(geometry.jumps).toEqual([metrics.value!.maxExtent]);
  });

  it('gives up after the ninth frame without the card', async () => {
    const { controller, vehicle, evaluation, runFrames, anchors, geometry } = setup({ vehicleId: '7', categoryName: '碰撞' });
    controller.attach();
    controller.onTransitionDone();
    vehicle.resolve(vehicleGroups());
    evaluation.resolve({ success: false });
    await flush();
    // The limit is one frame plus eight more. The card that appears afterwards at 500 must not
    // pull the page away from where the user is by then.
    runFrames(9);
    anchors.set('category-1', 500);
    runFrames(3);
    expect(geometry.jumps).toEqual([]);
  });

  it('does nothing for a name no group has; 总览 stays active', async () => {
    const { controller, vehicle, evaluation, runFrames, anchors, geometry } = setup({ vehicleId: '7', categoryName: '底盘' });
    controller.attach();
    controller.onTransitionDone();
    vehicle.resolve(vehicleGroups());
    evaluation.resolve(evaluationAnswer());
    await flush();
    // Another group's card is laid out and reachable, so the missing jump shows that an unknown
    // name does not fall back to some other section.
    anchors.set('category-1', 500);
    runFrames(10);
    expect(geometry.jumps).toEqual([]);
    expect(controller.state.spy.activeKey).toBe('overview');
    expect(controller.state.spy.muted).toBe(false);
  });

  it('stops when the user drags before it lands', async () => {
    const { controller, vehicle, evaluation, runFrames, anchors, geometry } = setup({ vehicleId: '7', categoryName: '碰撞' });
    controller.attach();
    vehicle.resolve(vehicleGroups());
    evaluation.resolve(evaluationAnswer());
    await flush();
    // The drag comes while the jump is still waiting for the transition. Everything else it needs
    // is then supplied, so only the drag can be what cancelled it.
    controller.onDragStart();
    controller.onTransitionDone();
    anchors.set('category-1', 500);
    runFrames(3);
    expect(geometry.jumps).toEqual([]);
  });
});

describe('tabs and the scroll spy', () => {
  // Opens a page without a category name, so no automatic scroll mixes with the taps and scrolls
  // under test. The anchors ascend in tab order, which gives the spy a distinct position for each
  // section.
  async function loaded() {
    const page = setup({ vehicleId: '7' });
    page.controller.attach();
    page.vehicle.resolve(vehicleAnswer({ vehicleEvaluationCheckVO: groups(['外观', 0], ['碰撞', 1]) }));
    page.evaluation.resolve(evaluationAnswer());
    await flush();
    for (const [key, y] of [['overview', 0], ['category-0', 700], ['category-1', 1200], ['car-images', 1800], ['assess-basis', 2300]] as const) {
      page.anchors.set(key, y);
    }
    return page;
  }

  it('a tap on a section not yet laid out does nothing', async () => {
    const page = await loaded();
    // Removing the anchor makes anchorY return null; the tap must then leave the active tab alone
    // as well as the scroll position.
    page.anchors.delete('category-1');
    page.controller.onPressTab('category-1');
    expect(page.geometry.animations).toEqual([]);
    expect(page.controller.state.spy.activeKey).toBe('overview');
  });

  it('a tap animates to the section in 280 ms and the spy waits for the next drag', async () => {
    const page = await loaded();
    page.controller.onPressTab('category-1');
    expect(page.geometry.animations).toEqual([[1200, 280]]);
    expect(page.controller.state.spy.activeKey).toBe('category-1');
    // At offset 600 the spy would pick the overview, since category-0 starts only at 700. The
    // tapped tab must nevertheless stay selected, or the tabs would flicker through the sections
    // passed during the animation.
    page.metrics.value = { offset: 600, viewport: 600, maxExtent: 2000 };
    page.controller.onScroll();
    expect(page.controller.state.spy.activeKey).toBe('category-1');
    // A drag hands control back to the spy, and the same offset that was ignored a moment ago now
    // selects the overview.
    page.controller.onDragStart();
    page.controller.onScroll();
    expect(page.controller.state.spy.activeKey).toBe('overview');
  });

  it('follows the scroll', async () => {
    const page = await loaded();
    // The section starts at 1200, 10 beyond the offset, yet it counts as reached because the
    // threshold of 12 from setup puts the limit at 1202.
    page.metrics.value = { offset: 1190, viewport: 600, maxExtent: 2000 };
    page.controller.onScroll();
    expect(page.controller.state.spy.activeKey).toBe('category-1');
  });
});

describe('a page whose requests failed', () => {
  // The columns are the vehicle's outcome, the evaluation's outcome, then the two expected flags.
  // A refusal is a completed answer and sets neither flag. When both requests fail, only the
  // page's flag is set, so the section does not report a second failure.
  it.each<[string, 'error' | 'refused' | 'ok', 'error' | 'refused' | 'ok', boolean, boolean]>([
    ['both failed', 'error', 'error', true, false],
    ['the vehicle refused, the evaluation failed', 'refused', 'error', false, true],
    ['the vehicle failed, the evaluation refused', 'error', 'refused', true, false],
    ['both refused', 'refused', 'refused', false, false],
    ['the vehicle loaded, the evaluation failed', 'ok', 'error', false, true],
    // The overview would be "--" all over: the vehicle is the page's main request.
    ['the vehicle failed, the evaluation loaded', 'error', 'ok', true, false],
  ])('%s: page failure %s, evaluation section failure %s', async (_name, vehicleOutcome, evaluationOutcome, failed, sectionFailed) => {
    const { controller, vehicle, evaluation } = setup({ vehicleId: '7' });
    controller.attach();
    const settle = (d: ReturnType<typeof deferred<unknown>>, outcome: string, ok: JsonMap) => {
      if (outcome === 'error') d.reject(new Error('请求超时'));
      else d.resolve(outcome === 'ok' ? ok : { success: false, messages: '' });
    };
    settle(vehicle, vehicleOutcome, vehicleAnswer());
    settle(evaluation, evaluationOutcome, evaluationAnswer());
    await flush();
    expect(controller.failed).toBe(failed);
    expect(controller.evaluationFailed).toBe(sectionFailed);
  });

  // Each row gives a name, a way to make the answer and the expected failure text. The answers are
  // functions so that a rejected promise exists only once a request takes it; one built with the
  // table would be reported as an unhandled rejection.
  const broken: [string, () => Promise<unknown>, string][] = [
    ['a 500', () => Promise.reject(new HttpBadResponse(500, 'GET', 'x')), '服务器繁忙，请稍后重试'],
    ['an HTML page', () => Promise.resolve('<html><body>502 Bad Gateway</body></html>'), '获取数据失败，请稍后再试'],
    ['an envelope without success', () => Promise.resolve({ data: vehicleAnswer().data }), '获取数据失败，请稍后再试'],
    ['an answer too late', () => Promise.reject(new HttpTimeout(10_000, 'GET', 'x')), '请求超时'],
  ];

  it.each(broken)('the vehicle information as %s shows the failure, and the retry asks for it alone', async (_name, answer, text) => {
    const { controller, deps, vehicle, evaluation } = setup({ vehicleId: '7' });
    // Replaces the first call alone; the retry waits on the ordinary deferred, which is resolved
    // further down.
    vi.mocked(deps.getVehicleInfo).mockImplementationOnce(() => readVehicle(answer()));
    controller.attach();
    evaluation.resolve(evaluationAnswer());
    await flush();
    expect(controller.failed).toBe(true);
    expect(controller.state.failureText).toBe(text);
    controller.retry();
    // The skeleton returns as soon as the retry starts, although the evaluation has already
    // loaded.
    expect(controller.showSkeleton).toBe(true);
    vehicle.resolve(vehicleAnswer());
    await flush();
    expect(controller.failed).toBe(false);
    expect(controller.name).toBe('大众 帕萨特 2019款');
    // The evaluation's data survives the retry, and the call counts confirm that it was not
    // fetched twice.
    expect(controller.state.basicInfo).not.toBeNull();
    expect(deps.getVehicleInfo).toHaveBeenCalledTimes(2);
    expect(deps.getEvaluationDetail).toHaveBeenCalledTimes(1);
  });

  // Reuses the shared rows without their text, since a failed section is judged by its flag here.
  // The added row has data but neither marker of success, so it must be a failure and not an empty
  // evaluation.
  it.each<[string, () => Promise<unknown>]>([
    ...broken.map(([name, answer]) => [name, answer] as [string, () => Promise<unknown>]),
    ['an envelope with neither success nor code', () => Promise.resolve({ messages: 'x', data: evaluationAnswer().data })],
  ])('the evaluation as %s leaves the vehicle shown with a retry of the evaluation alone', async (_name, answer) => {
    const { controller, deps, vehicle, evaluation } = setup({ vehicleId: '7' });
    vi.mocked(deps.getEvaluationDetail).mockImplementationOnce(() => readEvaluation(answer()));
    controller.attach();
    vehicle.resolve(vehicleAnswer());
    await flush();
    expect(controller.failed).toBe(false);
    expect(controller.evaluationFailed).toBe(true);
    expect(controller.state.basicInfo).toBeNull();
    // With the vehicle loaded, retry has just the evaluation to send, as the call counts at the
    // end verify.
    controller.retry();
    evaluation.resolve(evaluationAnswer());
    await flush();
    expect(controller.evaluationFailed).toBe(false);
    expect(controller.state.extra?.basis.assessor).toBe('甲');
    expect(deps.getVehicleInfo).toHaveBeenCalledTimes(1);
    expect(deps.getEvaluationDetail).toHaveBeenCalledTimes(2);
  });

  // Without a vehicle request the evaluation is the page's main content, so its failure sets
  // failed and the failure text instead of the section's flag.
  it.each(broken)('with only an assessment number the evaluation as %s is the page\'s failure', async (_name, answer, text) => {
    const { controller, deps, evaluation } = setup({ assessId: 'PG1' });
    vi.mocked(deps.getEvaluationDetail).mockImplementationOnce(() => readEvaluation(answer()));
    controller.attach();
    await flush();
    expect(controller.failed).toBe(true);
    expect(controller.state.failureText).toBe(text);
    controller.retry();
    evaluation.resolve(evaluationAnswer());
    await flush();
    expect(controller.failed).toBe(false);
    expect(controller.tabs.map((t) => t.key)).toEqual(['overview', 'assess-basis']);
  });

  it('asks again for what failed when the connection returns, once per return, and not while the view is down', async () => {
    const online = new OnlineSwitch(true);
    const { controller, deps, vehicle, evaluation } = setup({ vehicleId: '7' }, online);
    vi.mocked(deps.getVehicleInfo).mockImplementationOnce(() => readVehicle(Promise.reject(new HttpTimeout(10_000, 'GET', 'x'))));
    controller.attach();
    // The first vehicle call is overridden to time out, so this resolves the promise that the call
    // after the reconnect will receive.
    vehicle.resolve(vehicleAnswer());
    evaluation.resolve(evaluationAnswer());
    await flush();
    expect(controller.failed).toBe(true);
    online.set(false);
    online.set(true);
    // Setting true while already online is not a return, so it must not add a third request.
    online.set(true);
    // Checked before flushing: the request goes out during set itself.
    expect(deps.getVehicleInfo).toHaveBeenCalledTimes(2);
    await flush();
    expect(controller.failed).toBe(false);
    // Nothing failed: a reconnect asks nothing.
    online.set(false);
    online.set(true);
    expect(deps.getVehicleInfo).toHaveBeenCalledTimes(2);
    expect(deps.getEvaluationDetail).toHaveBeenCalledTimes(1);
    // The switch can outlive the page, so detach has to remove the listener; otherwise a later
    // reconnect would still reach a closed page.
    controller.detach();
    expect(online.listenerCount).toBe(0);
  });

  it('asks both again on retry, and only while something failed', async () => {
    const { controller, deps, vehicle, evaluation } = setup({ vehicleId: '7' });
    controller.attach();
    vehicle.reject(new Error('网络连接失败'));
    evaluation.reject(new Error('请求超时'));
    await flush();
    expect(controller.failed).toBe(true);
    // The deferreds from setup are already rejected and would fail the retry at once, so both
    // requests need new ones here.
    const again = deferred<unknown>();
    const evaluationAgain = deferred<unknown>();
    vi.mocked(deps.getVehicleInfo).mockImplementationOnce(() => readVehicle(again.promise));
    vi.mocked(deps.getEvaluationDetail).mockImplementationOnce(() => readEvaluation(evaluationAgain.promise));
    controller.retry();
    expect(controller.showSkeleton).toBe(true);
    // A running retry clears the failure at once, so the page shows the skeleton instead of the
    // error.
    expect(controller.failed).toBe(false);
    expect(deps.getVehicleInfo).toHaveBeenCalledTimes(2);
    expect(deps.getEvaluationDetail).toHaveBeenCalledTimes(2);
    again.resolve(vehicleAnswer());
    evaluationAgain.resolve(evaluationAnswer());
    await flush();
    expect(controller.showSkeleton).toBe(false);
    expect(controller.name).toBe('大众 帕萨特 2019款');
    expect(controller.state.basicInfo).not.toBeNull();
    // A page that shows something does not start over.
    controller.retry();
    expect(deps.getVehicleInfo).toHaveBeenCalledTimes(2);
  });
});
