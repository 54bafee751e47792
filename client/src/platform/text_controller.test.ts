/*
 * Checks that a TextController keeps its cursor inside the text, tells a listener once about each
 * real change, and tells nobody once disposed.
 */
import { expect, it } from 'vitest';
import { TextController } from './text_controller';

// The count reaches 4 through 'abc', the move to 1, 'abcdef' and 'a'; the repeated 'abc' and
// offset 99, clamped to 1, stay silent.
it('keeps a collapsed cursor and announces only real changes', () => {
  const c = new TextController();
  let calls = 0;
  const listener = () => calls++;
  c.addListener(listener);
  c.setText('abc');
  expect([c.text, c.selection, calls]).toEqual(['abc', 3, 1]);
  c.setText('abc');
  expect(calls).toBe(1);
  c.setSelection(1);
  c.setText('abcdef', false);
  expect([c.selection, calls]).toEqual([1, 3]);
  c.setText('a', false);
  expect(c.selection).toBe(1);
  c.setSelection(99);
  expect(c.selection).toBe(1);
  c.removeListener(listener);
  c.clear();
  expect([c.text, c.selection, calls]).toEqual(['', 0, 4]);
});

it('calls nobody after dispose', () => {
  const c = new TextController('x');
  let calls = 0;
  c.addListener(() => calls++);
  c.dispose();
  c.setText('y');
  expect([c.text, calls]).toEqual(['y', 0]);
});
