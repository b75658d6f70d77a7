import { describe, expect, it } from 'vitest';
import { applyEdgeToEdgeSystemUi, BAR_COLOR } from './system_ui';

describe('applyEdgeToEdgeSystemUi', () => {
  it.each([
    { name: 'the page colour of index.html', head: '<meta name="theme-color" content="#EB6316">' },
    { name: 'no theme colour at all', head: '' },
  ])('paints the bars in the root background over $name, once however often it runs', ({ head }) => {
    const doc = document.implementation.createHTMLDocument('t');
    doc.head.innerHTML = head;
    applyEdgeToEdgeSystemUi(doc);
    applyEdgeToEdgeSystemUi(doc);
    const metas = doc.querySelectorAll('meta[name="theme-color"]');
    expect(metas).toHaveLength(1);
    expect(metas[0].getAttribute('content')).toBe(BAR_COLOR);
    expect(doc.documentElement.style.colorScheme).toBe('light');
  });
});
