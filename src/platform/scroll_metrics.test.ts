// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { laidOutMetricsOf, sectionOffsetIn } from './scroll_metrics';

/** A scroll view and a section with the given layout, as jsdom cannot lay out. */
function layout({ scrollTop = 0, viewTop = 100, sectionTop = 400, sectionHeight = 50, clientHeight = 600, scrollHeight = 3000 } = {}) {
  const scroller = document.createElement('div');
  const section = document.createElement('div');
  scroller.appendChild(section);
  document.body.appendChild(scroller);
  // Own properties shadow jsdom's getters, which report 0; a height of 0 would make both functions
  // under test return null.
  Object.defineProperty(scroller, 'clientHeight', { value: clientHeight });
  Object.defineProperty(scroller, 'scrollHeight', { value: scrollHeight });
  scroller.scrollTop = scrollTop;
  scroller.getBoundingClientRect = () => ({ top: viewTop }) as DOMRect;
  section.getBoundingClientRect = () => ({ top: sectionTop, width: 375, height: sectionHeight }) as DOMRect;
  return { scroller, section };
}

describe('section geometry', () => {
  // Each row places the same section differently on screen, and the scroll offset makes up for it:
  // 400 - 100 + 0, 150 - 100 + 250 and -100 - 100 + 500 all give 300.
  it.each<[string, Parameters<typeof layout>[0], number]>([
    ['at the top', {}, 300],
    ['scrolled by 250', { scrollTop: 250, sectionTop: 150 }, 300],
    ['above the view', { scrollTop: 500, sectionTop: -100 }, 300],
  ])('measures a section %s in content coordinates', (_name, spec, expected) => {
    const { scroller, section } = layout(spec);
    expect(sectionOffsetIn(section, scroller)).toBe(expected);
    scroller.remove();
  });

  it('has no offset for a section that is not laid out or not there', () => {
    const { scroller, section } = layout({ sectionHeight: 0 });
    // `layout` keeps a width of 375 even at height 0, and a box counts as not laid out only when
    // both are 0, so the box is replaced here.
    section.getBoundingClientRect = () => ({ top: 0, width: 0, height: 0 }) as DOMRect;
    expect(sectionOffsetIn(section, scroller)).toBeNull();
    expect(sectionOffsetIn(null, scroller)).toBeNull();
    section.remove();
    expect(sectionOffsetIn(section, scroller)).toBeNull();
    scroller.remove();
  });

  it('reads the scroll metrics', () => {
    const { scroller } = layout({ scrollTop: 40 });
    // The largest offset is the content height less the visible height: 3000 - 600 = 2400.
    expect(laidOutMetricsOf(scroller)).toEqual({ offset: 40, viewport: 600, maxExtent: 2400 });
    scroller.remove();
    // The faked height is still 600 after removal, so this null comes from the element being
    // detached.
    expect(laidOutMetricsOf(scroller)).toBeNull();
  });
});
