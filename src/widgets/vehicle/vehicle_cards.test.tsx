import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AssessGroupView } from '../../services/assess_mapper';

// The factory replaces the whole module, so it has to supply the placeholder constant as well as
// the component.
vi.mock('../lazy_image', () => ({
  DEFAULT_PLACEHOLDER: 'placeholder.png',
  LazyImage: ({ url }: { url: string }) => <img data-testid="photo" data-url={url} alt="" />,
}));
// Calls the builder directly, so its text is in the DOM exactly once and text lookups find a
// single match.
vi.mock('../auto_scroll_text', () => ({ AutoScroll: ({ builder }: { builder: () => ReactNode }) => builder() }));

import { InfoGridCard, TransferProcedureCard, VehicleConditionCard } from './vehicle_cards';

afterEach(cleanup);

/**
 * Items stay empty because these tests look only at the name and the problem count.
 */
const group = (name: string, problemCount = 0): AssessGroupView => ({ name, items: [], problemCount });

describe('VehicleConditionCard', () => {
  it('lays four groups in two rows of three columns and links the whole report', () => {
    const onGroupTap = vi.fn<(name: string | null) => void>();
    const { container } = render(
      <VehicleConditionCard groups={[group('外观'), group('内饰', 3), group('底盘'), group('灯光')]} onGroupTap={onGroupTap} pdfCount={2} onOpenPdf={() => undefined} />,
    );
    const lines = [...container.querySelectorAll('[class*="groupLine"]')];
    // The second row is filled up with two empty cells, so its one group keeps a third of the
    // width. '内饰3!' is the cell's joined text: the name, its problem count of 3 and the mark;
    // groups with a count of 0 show the name alone.
    expect(lines.map((l) => [...l.children].map((c) => c.textContent))).toEqual([
      ['外观', '内饰3!', '底盘'],
      ['灯光', '', ''],
    ]);
    // Groups shown: no document entry.
    expect(screen.queryByText('查看PDF ›')).toBeNull();
    fireEvent.click(screen.getByText('内饰'));
    fireEvent.click(screen.getByText('完整报告 ›'));
    // A group passes its name, while the link to the whole report passes null.
    expect(onGroupTap.mock.calls).toEqual([['内饰'], [null]]);
  });

  // A document entry needs both a count above 0 and an opener: 2 documents without an opener still
  // show '暂无数据'. Three documents put their number in the label, a single one does not.
  it.each([
    [3, true, '检测报告（3份）'],
    [1, true, '检测报告'],
    [2, false, '暂无数据'],
    [0, true, '暂无数据'],
  ])('without groups, %i documents (opener %s) show %j', (pdfCount, withOpener, text) => {
    const onOpenPdf = vi.fn();
    render(<VehicleConditionCard groups={[]} onGroupTap={() => undefined} pdfCount={pdfCount} onOpenPdf={withOpener ? onOpenPdf : undefined} />);
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByText('完整报告 ›')).toBeNull();
    // The link to open a document is clicked only in the cases that have an entry.
    if (text !== '暂无数据') {
      fireEvent.click(screen.getByText('查看PDF ›'));
      expect(onOpenPdf).toHaveBeenCalledTimes(1);
    }
  });
});

describe('VehicleConditionCard whose groups failed to load', () => {
  // A failure replaces the empty text but not the documents: with 2 of them the entry stays beside
  // the retry, with 0 there is none.
  it.each([
    [0, false],
    [2, true],
  ])('says so with a retry instead of "暂无数据" (%i documents, entry kept: %s)', (pdfCount, entry) => {
    const onRetry = vi.fn();
    render(
      <VehicleConditionCard groups={[]} onGroupTap={() => undefined} pdfCount={pdfCount} onOpenPdf={() => undefined} failed={{ text: '获取数据失败，请稍后再试', onRetry }} />,
    );
    expect(screen.getByTestId('list-failed')).toHaveTextContent('获取数据失败，请稍后再试');
    expect(screen.queryByText('暂无数据')).toBeNull();
    // `queryByText` returns null for a missing element, so the comparison turns presence into the
    // boolean of the table.
    expect(screen.queryByText('查看PDF ›') !== null).toBe(entry);
    fireEvent.click(screen.getByText('刷新重试'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('shows the groups it has and no failure', () => {
    // Groups take precedence: a failure passed along with at least one group is not shown.
    render(<VehicleConditionCard groups={[group('外观')]} onGroupTap={() => undefined} pdfCount={0} failed={{ text: 'x', onRetry: () => undefined }} />);
    expect(screen.getByText('外观')).toBeInTheDocument();
    expect(screen.queryByTestId('list-failed')).toBeNull();
  });
});

describe('InfoGridCard', () => {
  // A description of blanks counts as empty and gives the fallback text built from its title.
  // Without a title, the heading is '车辆概况'.
  it.each([
    ['a blank description under its title', { description: '  ', descriptionTitle: '综合描述' }, ['综合描述', '暂无综合描述']],
    ['a description without title', { description: '车况良好' }, ['车辆概况', '车况良好']],
  ])('shows %s', (_name, props, texts) => {
    render(<InfoGridCard title="基本信息" rows={[{ label: '颜色', value: '白' }]} {...props} />);
    for (const t of texts) expect(screen.getByText(t)).toBeInTheDocument();
  });

  it('has no description block without both fields', () => {
    // With both fields absent, neither the fallback text nor the default heading may appear.
    render(<InfoGridCard title="基本信息" rows={[]} />);
    expect(screen.queryByText('暂无综合描述')).toBeNull();
    expect(screen.queryByText('车辆概况')).toBeNull();
  });
});

describe('TransferProcedureCard', () => {
  // Builds numbered documents from their photo addresses; null stands for a document without a
  // photo.
  const docs = (...uris: Array<string | null>) => uris.map((uri, i) => ({ label: `证件${i + 1}`, uri }));

  it('offers no toggle when no document has a photo', () => {
    render(<TransferProcedureCard rows={[]} docs={docs(null, null)} onPreview={() => undefined} />);
    expect(screen.queryByText('查看手续信息')).toBeNull();
  });

  it('opens all documents, previews a photo at its place among the photos, and folds again', () => {
    const onPreview = vi.fn<(urls: string[], index: number) => void>();
    // The one photo is the second document but the first among the photos.
    render(<TransferProcedureCard rows={[{ label: '其他说明', value: '无' }]} docs={docs(null, 'a.png', null, null)} onPreview={onPreview} />);
    fireEvent.click(screen.getByText('查看手续信息'));
    expect(screen.getAllByText(/^证件\d$/)).toHaveLength(4);
    // Four documents less the one with a photo leave three notes of a missing picture.
    expect(screen.getAllByText('暂无图片')).toHaveLength(3);
    fireEvent.click(screen.getByTestId('photo'));
    // The preview gets the photos alone, with an index into that list: 0, although the document's
    // own position is 1.
    expect(onPreview).toHaveBeenCalledWith(['a.png'], 0);
    fireEvent.click(screen.getByText('收起'));
    // Once folded, the documents without a photo are gone too, and the toggle offers to open them
    // again.
    expect(screen.queryByText('暂无图片')).toBeNull();
    expect(screen.getByText('查看手续信息')).toBeInTheDocument();
  });
});
