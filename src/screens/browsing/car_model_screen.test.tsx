/*
 * Drives the car-model page through the app's navigator, with canned JSON in place of the network.
 * Each test mounts the page on top of a root route, then clicks, drags or goes back as its case
 * needs, and checks the DOM, the navigator's entries, the promise that push returned or the
 * requested URLs. One mocked get answers the requests; it is set to the canned answers before each
 * test, because one test swaps in promises it settles by hand.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseJson } from '../../utils/json';

const get = vi.fn<(url: string) => Promise<unknown>>();
// vi.mock is hoisted above the line that creates get, so the factory reads get inside the arrow,
// when a request is made, and not while it builds the module.
vi.mock('../../api/http', () => ({ AppHttp: { get: (url: string) => get(url) } }));

const { createNavigator, NavigatorHost } = await import('../../platform/navigator');
const { AppToast } = await import('../../utils/toast');
const { env } = await import('../../config/env');
const { CarModelScreen } = await import('./car_model_screen');
const { INDEX_LETTERS } = await import('./car_model_logic');
// The brand letters need the pinyin dictionary, which the page loads lazily: loaded
// here once, the page's first load waits on nothing but its answers.
await (await import('../../utils/pinyin')).loadPinyin();

/**
 * Matched by URL pattern, first hit wins. The data carries the edge cases: a series without
 * factoryName lands under 其他, one year is the number 2024 and the other the text "2023款", and
 * allparams returns a longer model name than the list shows.
 */
const ANSWERS: Array<[RegExp, string]> = [
  [/brands\?vehicleFlag=car$/, '{"success":true,"data":[{"brandId":2,"brandName":"北辰"},{"brandId":1,"brandName":"艾菲"},{"brandId":3,"brandName":"9号"}]}'],
  [/brands\/2\/series\?/, '{"success":true,"data":[{"seriesId":201,"seriesName":"北辰X5","factoryName":"北辰汽车"},{"seriesId":202,"seriesName":"北辰EV"}]}'],
  [/series\/201\/vehicles\/year\?/, '{"success":true,"data":[{"year":2024,"vehicleInfolist":[{"id":20101,"name":"2024款 舒适型"}]},{"year":"2023款","vehicleInfolist":[{"id":20111,"name":"2023款 豪华型"}]}]}'],
  [/allparams\/20101\?/, '{"success":true,"data":{"brandName":"北辰","seriesName":"北辰X5","name":"2024款 1.5T 舒适型"}}'],
];

/**
 * Pushes the page over /root and hands back the promise of push, which settles with the page's
 * result once the page is popped.
 */
function mount() {
  const nav = createNavigator({ initialRoute: '/root' });
  const result = nav.push({ name: '/car-model', args: { vehicleFlag: 'car' } });
  // StrictMode mounts every screen twice: the page must load once and still work.
  render(
    <StrictMode>
      <NavigatorHost
        navigator={nav}
        animate={false}
        renderRoute={(entry) => (entry.name === '/car-model' ? <CarModelScreen args={entry.args} /> : <p>root</p>)}
      />
    </StrictMode>,
  );
  return { nav, result };
}

const panel = (id: string) => within(screen.getByTestId(id));

beforeEach(() => {
  get.mockImplementation(async (url) => {
    const hit = ANSWERS.find(([re]) => re.test(url));
    // A URL without a canned answer gets a successful empty list, parsed by the same parseJson as
    // the others.
    return parseJson(hit ? hit[1] : '{"success":true,"data":[]}');
  });
});

afterEach(() => {
  cleanup();
});

describe('CarModelScreen', () => {
  it('lists brands under their letters with their logos, "#" last', async () => {
    mount();
    const list = await screen.findByTestId('brand-list');
    expect(get.mock.calls.filter(([url]) => url.includes('/brands?'))).toHaveLength(1);
    // The query stays within the list, since the sidebar repeats the same letters outside it;
    // matches come in document order, which makes this a check of the sorting.
    expect(within(list).getAllByText(/^[A-Z#]$|艾菲|北辰|9号/).map((el) => el.textContent)).toEqual(['A', '艾菲', 'B', '北辰', '#', '9号']);
    const logo = within(list).getByText('北辰').previousElementSibling as HTMLImageElement;
    expect(logo.getAttribute('src')).toBe(`${env.brandLogoBaseUrl}2.jpg`);
    // The error event is fired by hand to take the path of a logo that can't be loaded.
    fireEvent.error(logo);
    expect(logo.getAttribute('src')).toMatch(/assets\/home\/icon_no_data\.png$/);
  });

  it('walks brand → series → model and closes once with the names of the model', async () => {
    const show = vi.spyOn(AppToast, 'show').mockImplementation(() => {});
    const { nav, result } = mount();
    fireEvent.click(await screen.findByText('北辰'));
    expect(await panel('series-panel').findByText('北辰汽车')).toBeTruthy();
    expect(panel('series-panel').getByText('其他')).toBeTruthy();
    fireEvent.click(panel('series-panel').getByText('北辰X5'));
    expect(await panel('model-panel').findByText('2024年款')).toBeTruthy();
    expect(panel('model-panel').getByText('2023款')).toBeTruthy();

    // No model is picked yet, so confirming shows the toast and the page stays open.
    fireEvent.click(panel('model-panel').getByText('确定'));
    expect(show).toHaveBeenCalledWith('请选择车型');

    fireEvent.click(panel('model-panel').getByText('2024款 舒适型'));
    // Two clicks land before the first confirm has finished; the checks below want one allparams
    // request and one pop, with /root still there.
    await act(async () => {
      const confirm = panel('model-panel').getByText('确定');
      fireEvent.click(confirm);
      fireEvent.click(confirm);
      await result;
    });
    await expect(result).resolves.toEqual({ brand: '北辰', brandSerial: '北辰X5', vehicleType: '2024款 1.5T 舒适型' });
    expect(nav.entries.map((e) => e.name)).toEqual(['/root']);
    expect(get.mock.calls.filter(([url]) => url.includes('allparams'))).toHaveLength(1);
  });

  it('takes system back one level at a time and leaves from the brands without a result', async () => {
    const { nav, result } = mount();
    fireEvent.click(await screen.findByText('北辰'));
    fireEvent.click(await panel('series-panel').findByText('北辰X5'));
    await panel('model-panel').findByText('2024年款');
    await act(async () => void (await nav.handleBack()));
    expect(screen.getByTestId('car-model-title').textContent).toBe('选择车系');
    await act(async () => void (await nav.handleBack()));
    expect(screen.getByTestId('car-model-title').textContent).toBe('选择车辆');
    expect(nav.entries.map((e) => e.name)).toEqual(['/root', '/car-model']);
    await act(async () => void (await nav.handleBack()));
    await expect(result).resolves.toBeUndefined();
    expect(nav.entries.map((e) => e.name)).toEqual(['/root']);
  });

  it('shows the brand skeleton, then the list skeleton of a panel, while their answers are on the way', async () => {
    // Resolvers queue in request order, so each shift answers the oldest open request: first the
    // brands, then the series.
    const pending: Array<(value: unknown) => void> = [];
    get.mockImplementation(
      () =>
        new Promise((resolve) => {
          pending.push(resolve);
        }),
    );
    mount();
    const loading = (id: string) => screen.getByTestId(id).querySelector('[data-skeleton]');
    expect(loading('car-model-screen')).not.toBeNull();
    expect(screen.queryByTestId('brand-list')).toBeNull();
    await act(async () => pending.shift()!(parseJson(ANSWERS[0][1])));
    fireEvent.click(await screen.findByText('北辰'));
    expect(loading('series-panel')).not.toBeNull();
    await act(async () => pending.shift()!(parseJson(ANSWERS[1][1])));
    expect(loading('series-panel')).toBeNull();
    expect(panel('series-panel').getByText('北辰X5')).toBeTruthy();
  });

  it('jumps the brand list to the section under a finger dragged down the letter index', async () => {
    // The index letters lie 20 apart from the top; the list shows 300 of its 1000.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // Letter i gets top 20i; an element without data-letter gives index -1 and so top -20, which
      // the sidebar code doesn't read.
      return new DOMRect(0, INDEX_LETTERS.indexOf(this.dataset.letter ?? '') * 20, 30, 20);
    });
    mount();
    const list = await screen.findByTestId('brand-list');
    // The test DOM does no layout, so the sizes are set by hand; with 1000 and 300 the largest
    // scroll is 700, and none of the offsets below is clamped.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 1000 });
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 300 });
    const sidebar = screen.getByTestId('letter-sidebar');
    const at = (letter: string) => INDEX_LETTERS.indexOf(letter) * 20 + 10;
    const bubble = () => screen.queryByTestId('letter-bubble')?.textContent ?? null;

    fireEvent.pointerDown(sidebar, { clientY: at('B'), pointerId: 1, pointerType: 'touch' });
    // B follows one section of a 30 header and one 64 row, so it starts at 94; "#" follows two
    // such sections, at 188.
    expect([bubble(), list.scrollTop]).toEqual(['B', 94]);
    // "C" has no brands: the list goes on to the next section there is, "#".
    fireEvent.pointerMove(sidebar, { clientY: at('C'), pointerId: 1, pointerType: 'touch', buttons: 1 });
    expect([bubble(), list.scrollTop]).toEqual(['C', 188]);
    fireEvent.pointerMove(sidebar, { clientY: at('A'), pointerId: 1, pointerType: 'touch', buttons: 1 });
    expect([bubble(), list.scrollTop]).toEqual(['A', 0]);
    fireEvent.pointerUp(sidebar, { clientY: at('A'), pointerId: 1, pointerType: 'touch' });
    expect(bubble()).toBeNull();
  });

  it('asks for commercial vehicles after a flag switch', async () => {
    mount();
    await screen.findByText('北辰');
    fireEvent.click(screen.getByText('乘用车'));
    fireEvent.click(screen.getByRole('menuitem', { name: '商用车' }));
    expect(get.mock.calls.at(-1)![0]).toMatch(/brands\?vehicleFlag=truck$/);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
