/*
 * Mounts focusable cells and checks that the focus mark follows the focus without a render: the
 * ref attaches each node, the node reports focus changes to the hook, and the hook writes the
 * attribute read back here.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FocusNode } from './focus_node';
import { useFocusedMark } from './hooks';

let renders = 0;

function Cell({ node, inner = false }: { node: FocusNode; inner?: boolean }) {
  renders++;
  useFocusedMark(node, inner ? () => node.element?.querySelector('.inner') : undefined);
  // Without tabIndex a div cannot take the focus, and no mark would appear.
  return (
    <div ref={node.ref} tabIndex={0} data-testid={node.debugLabel}>
      <span className="inner" />
    </div>
  );
}

const marked = (el: Element | null | undefined) => el?.getAttribute('data-focused') ?? null;

afterEach(() => {
  renders = 0;
});

describe('useFocusedMark', () => {
  it.each([
    ['the control itself', false],
    ['a part inside it', true],
  ])('moves the mark on %s with the focus, rendering nothing', (_, inner) => {
    const a = new FocusNode('a');
    const b = new FocusNode('b');
    render(
      <>
        <Cell node={a} inner={inner} />
        <Cell node={b} inner={inner} />
      </>,
    );
    const markOf = (n: FocusNode) => (inner ? n.element?.querySelector('.inner') : n.element);
    // Read after mounting, so the initial renders stay out of the difference.
    const before = renders;
    act(() => a.requestFocus());
    expect([marked(markOf(a)), marked(markOf(b))]).toEqual(['true', null]);
    act(() => b.requestFocus());
    expect([marked(markOf(a)), marked(markOf(b))]).toEqual([null, 'true']);
    act(() => b.element?.blur());
    expect([marked(markOf(a)), marked(markOf(b))]).toEqual([null, null]);
    expect(renders - before).toBe(0);
  });

  it('marks a control that takes a focus asked for before it was drawn', () => {
    const a = new FocusNode('a');
    // With no element attached, this only records a pending request. React attaches the ref before
    // running the component's layout effect, so the focus arrives before the hook listens; the
    // mark comes from the hook's initial reading of hasFocus.
    a.requestFocus();
    render(<Cell node={a} />);
    expect(document.activeElement).toBe(a.element);
    expect(marked(a.element)).toBe('true');
  });
});
