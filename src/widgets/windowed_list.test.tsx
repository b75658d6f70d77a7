/*
 * Renders the windowed list inside an element marked as the scroll root and checks what reaches
 * the DOM: item order, list numbering and the reuse of nodes by key. With no sizes reported, the
 * list treats the viewport as large enough for every item, so the tests can count on full content.
 * A second group checks, on hand-built markup, which elements are taken to push the list down
 * inside its scroller.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SCROLL_ROOT_ATTRIBUTE } from './refresh_list';
import { boxesAbove, WindowedList } from './windowed_list';

afterEach(cleanup);

interface Row {
  id: number;
  name: string;
}

const row = (id: number): Row => ({ id, name: `第${id}行` });

function List({ items }: { items: readonly Row[] }) {
  // The list looks for its scroller through this attribute on an ancestor; without it there would
  // be no scroll element to observe.
  return (
    <div {...{ [SCROLL_ROOT_ATTRIBUTE]: '' }}>
      <WindowedList items={items} itemKey={(r) => r.id} estimateSize={100} testId="rows" renderItem={(r) => <div data-testid="row">{r.name}</div>} />
    </div>
  );
}

const rowNodes = () => screen.queryAllByTestId('row');
const nodeOf = (name: string) => rowNodes().find((n) => n.textContent === name);

describe('WindowedList', () => {
  // A test DOM reports no sizes: nothing can be left out there.
  it('draws every item in order, numbered within the whole list, where the browser reports no sizes', () => {
    render(<List items={[row(1), row(2), row(3)]} />);
    expect(rowNodes().map((n) => n.textContent)).toEqual(['第1行', '第2行', '第3行']);
    expect(screen.getByTestId('rows').dataset.count).toBe('3');
    expect(screen.getAllByRole('listitem').map((n) => [n.getAttribute('aria-posinset'), n.getAttribute('aria-setsize')])).toEqual([
      ['1', '3'],
      ['2', '3'],
      ['3', '3'],
    ]);
  });

  it('keeps each item on its own node by its key, also for items added by a later page', () => {
    const { rerender } = render(<List items={[row(1), row(2)]} />);
    rerender(<List items={[row(1), row(2), row(3)]} />);
    // Taken after the third row was appended, so the check covers a node that did not exist in the
    // first render.
    const third = nodeOf('第3行');
    const first = nodeOf('第1行');
    rerender(<List items={[row(3), row(1), row(2)]} />);
    expect(rowNodes().map((n) => n.textContent)).toEqual(['第3行', '第1行', '第2行']);
    // Identity, not equal text: a list keyed by position would show the right names on the wrong
    // nodes.
    expect(nodeOf('第3行')).toBe(third);
    expect(nodeOf('第1行')).toBe(first);
  });
});

describe('boxesAbove', () => {
  it('names every box before the list and before each of its ancestors inside the scroller, and nothing after it', () => {
    document.body.innerHTML = `
      <div id="root">
        <div id="pull"></div>
        <div id="content">
          <div id="header"></div>
          <div id="sticky"></div>
          <div id="cards"><div id="list"></div><div id="tail"></div></div>
        </div>
      </div>
      <div id="outside"></div>`;
    const byId = (id: string) => document.getElementById(id)!;
    // The order runs from the nearest box outwards: sticky and header precede the list's parent,
    // pull precedes content. The tail comes after the list, and the walk ends at root before it
    // could meet outside.
    expect(boxesAbove(byId('list'), byId('root')).map((e) => e.id)).toEqual(['sticky', 'header', 'pull']);
  });
});
