/*
 * Checks the failure boundary in two ways: rendered around a lazy part whose import rejects, and
 * through its text function alone for three kinds of error. The rendered case passes a mock retry
 * handler, because without one the button would reload the page.
 */
import { act, render, screen } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { LoadFailureBoundary, loadFailureText } from './tv_shell_error_boundary';

describe('LoadFailureBoundary', () => {
  it('a lazy part that fails to load shows the failure with "重试"; its neighbours stay', async () => {
    // React reports an error caught by a boundary through console.error, so the spy keeps the
    // expected failure out of the output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const Broken = lazy(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    const onRetry = vi.fn();
    render(
      <div>
        <LoadFailureBoundary onRetry={onRetry}>
          <Suspense fallback={null}>
            <Broken />
          </Suspense>
        </LoadFailureBoundary>
        <button type="button">neighbour</button>
      </div>,
    );
    await screen.findByText('页面加载失败，请检查网络后重试');
    expect(screen.getByText('neighbour')).toBeTruthy();
    act(() => screen.getByRole('button', { name: '重试' }).click());
    expect(onRetry).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });

  // The first two rows are both TypeErrors, so the class alone cannot choose between the network
  // text and 页面出错.
  it.each([
    ['code that did not load', new TypeError('Failed to fetch dynamically imported module: http://x/assets/a.js'), '页面加载失败，请检查网络后重试'],
    ['a part that broke while drawing', new TypeError("Cannot read properties of undefined (reading 'x')"), '加载失败：页面出错'],
    ['a Chinese failure', new Error('数据错误'), '加载失败：数据错误'],
  ])('%s reads in Chinese', (_name, error, text) => {
    expect(loadFailureText(error)).toBe(text);
  });
});
