import '@testing-library/jest-dom/vitest';
import { configure, fireEvent } from '@testing-library/react';

// `findBy…` and `waitFor` wait for a state the code produces; how long that takes on a
// processor shared with the browser tests is not part of what a test checks.
configure({ asyncUtilTimeout: 15_000 });

// The renderer hears a text field's onChange on the input event, the one a browser
// fires on every keystroke and paste (React hears both input and change). A test's
// change of a text field's value is therefore delivered as that input event; check
// boxes, radio buttons, file inputs and selects keep their change event.
const fireChange = fireEvent.change;
const firesInput = (node: Document | Node | Element | Window): boolean =>
  node instanceof HTMLTextAreaElement || (node instanceof HTMLInputElement && !/^(?:checkbox|radio|file)$/i.test(node.type));
fireEvent.change = (node, init) => (firesInput(node) ? fireEvent.input(node, init) : fireChange(node, init));
