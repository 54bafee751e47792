import { act, render, screen } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { LoadFailureBoundary } from './tv_shell_error_boundary';

describe('LoadFailureBoundary', () => {
  it('a lazy part that fails to load shows the failure with "重试"; its neighbours stay', async () => {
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
    await screen.findByText('加载失败：TypeError: Failed to fetch dynamically imported module');
    expect(screen.getByText('neighbour')).toBeTruthy();
    act(() => screen.getByRole('button', { name: '重试' }).click());
    expect(onRetry).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });
});
