/*
 * Checks which document the inspection report page opens with, how its chips switch documents,
 * when it shows the empty view and how long it holds its cache level. The real screen is rendered
 * over fakes of the file service, the PDF viewer and the page frame. The fakes write into one
 * shared record, which the tests read next to the DOM and which is emptied after each test.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` calls above the imports, so what their factories use must exist that
 * early; an ordinary constant would not be set yet.
 */
const fakes = vi.hoisted(() => ({
  retain: vi.fn<(level: number) => void>(),
  release: vi.fn<(level: number) => void>(),
  viewers: [] as Array<{ url?: string | null; fileName?: string; level?: number }>,
}));
vi.mock('../../services/file_service', () => ({
  FileService: { instance: { retainRouteCache: fakes.retain, releaseRouteCache: fakes.release } },
}));
vi.mock('../../widgets/pdf_viewer', () => ({
  PDFViewer: (props: { url?: string | null; fileName?: string; level?: number }) => {
    // Keeps the props of each render, for values the markup does not carry, such as the level.
    fakes.viewers.push(props);
    return <div data-testid="viewer" data-url={props.url ?? ''} data-name={props.fileName} />;
  },
}));
vi.mock('../../widgets/page_frames', () => ({
  SafeScaffold: ({ title, body }: { title: string; body: React.ReactNode }) => (
    <div>
      <h1>{title}</h1>
      {body}
    </div>
  ),
}));

import { initialReportIndex, InspectionReportScreen } from './inspection_report_screen';

afterEach(() => {
  // Unmounting comes first because it calls `release`, and the clearing after it wipes that call
  // too. Clearing mocks leaves the plain array alone, so it is emptied in place, keeping the
  // object the fake viewer pushes to.
  cleanup();
  vi.clearAllMocks();
  fakes.viewers.length = 0;
});

/**
 * The empty names make the page fall back to names built from the position.
 */
const two = [
  { fileUrl: 'files/a.pdf', fileName: '' },
  { fileUrl: 'files/b.pdf', fileName: '' },
];

describe('initialReportIndex', () => {
  // '0x1' must give 0, not 1: only plain decimal text counts.
  it.each<[unknown, number, number]>([
    [undefined, 2, 0],
    ['1', 2, 1],
    [1, 2, 1],
    [' 1 ', 2, 1],
    [3, 2, 0],
    [-1, 2, 0],
    ['0x1', 2, 0],
    ['abc', 2, 0],
    ['2', 3, 2],
    [5, 3, 0],
  ])('index %j of %i files is %i', (value, count, expected) => {
    expect(initialReportIndex(value, count)).toBe(expected);
  });
});

describe('InspectionReportScreen', () => {
  it('shows chips for two documents and switches to the other one', () => {
    render(<InspectionReportScreen args={{ files: two, index: '1' }} />);
    const chips = screen.getAllByRole('tab');
    expect(chips.map((c) => c.textContent)).toEqual(['检测报告', '检测报告2']);
    expect(chips[1].getAttribute('aria-selected')).toBe('true');
    expect(screen.getByTestId('viewer').dataset.url).toBe('files/b.pdf');
    fireEvent.click(chips[0]);
    expect(screen.getByTestId('viewer').dataset.url).toBe('files/a.pdf');
    expect(screen.getByTestId('viewer').dataset.name).toBe('检测报告');
    expect(fakes.viewers.at(-1)?.level).toBe(5);
  });

  it('shows one document without chips', () => {
    // Index 4 is outside a list of one, so the first document opens.
    render(<InspectionReportScreen args={{ files: [two[0]], index: 4 }} />);
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    expect(screen.getByTestId('viewer').dataset.url).toBe('files/a.pdf');
  });

  it.each([
    ['no files', {}],
    ['files that is not a list', { files: 'files/a.pdf' }],
    ['files without addresses', { files: [{ fileUrl: '', fileName: 'x' }] }],
  ])('shows the empty view for %s', (_name, args) => {
    render(<InspectionReportScreen args={args} />);
    expect(screen.getByText('暂无检测报告')).toBeTruthy();
    expect(screen.queryByTestId('viewer')).toBeNull();
  });

  it('keeps level 5 from opening to closing', () => {
    const view = render(<InspectionReportScreen args={{ files: two }} />);
    expect(fakes.retain).toHaveBeenCalledWith(5);
    expect(fakes.release).not.toHaveBeenCalled();
    view.unmount();
    expect(fakes.release).toHaveBeenCalledWith(5);
  });
});
