/*
 * Checks what PageStack does with the element that held the focus when a layer opened. Each test
 * focuses a button before each open, so the two layers record different elements, and the one
 * handed back shows which layer's record was used.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PageStack } from './page_stack';

function focusedButton(label: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.textContent = label;
  document.body.appendChild(button);
  // Focus only takes on an element in the document, hence the append first.
  button.focus();
  return button;
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('PageStack closing layers', () => {
  // A view keeps an earlier snapshot of the stack for a while; the closed
  // layers in it must not hold on to the (by then often removed) control
  // the focus went back to.
  it.each([
    { name: 'Back on the top layer', close: (stack: PageStack<string>) => stack.requestBack(), expectedFocus: 'second' },
    { name: 'the lower of two layers closing both', close: (stack: PageStack<string>) => stack.closeLayer(stack.layers[0].id), expectedFocus: 'first' },
  ])('$name hands the focus back once and lets go of it', ({ close, expectedFocus }) => {
    const stack = new PageStack<string>();
    focusedButton('first');
    void stack.open('page', () => 'a');
    focusedButton('second');
    void stack.open('dialog', () => 'b');
    // Closing replaces the stack's array but clears the fields on the layer objects themselves, so
    // this older array shows the change.
    const before = stack.getSnapshot();

    close(stack);

    expect(stack.takePendingFocus()?.element.textContent).toBe(expectedFocus);
    expect(stack.takePendingFocus()).toBeNull();
    const closed = before.filter((layer) => !stack.isOpen(layer.id));
    // Without this, an empty list would let the loop below pass unchecked.
    expect(closed.length).toBeGreaterThan(0);
    for (const layer of closed) expect([layer.restoreFocus, layer.restoreBox]).toEqual([null, undefined]);
  });

  it('keeps the focus to return to of the layers still open', () => {
    const stack = new PageStack<string>();
    focusedButton('first');
    void stack.open('page', () => 'a');
    focusedButton('second');
    void stack.open('dialog', () => 'b');

    stack.pop();

    expect(stack.layers).toHaveLength(1);
    expect(stack.layers[0].restoreFocus?.textContent).toBe('first');
  });
});
