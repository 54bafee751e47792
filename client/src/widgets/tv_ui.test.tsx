/*
 * Renders the account corner inside a real navigator with a scripted account lookup and checks the
 * button's whole text. The fake lookup records its options, so a test can tell a plain lookup ({})
 * from a forced one. The host component hands its refresh handle and a count of account openings
 * to module variables, which the tests use after rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../api_client';
import type { JsonObject } from '../models/json_value';
import { NavigatorRoot, useNavigator } from '../platform/navigator';
import { TvUserCorner, useUserCornerHandle, type UserCornerHandle } from './tv_ui';

/**
 * Not reset between tests, so the exact count checked below holds only while a single test opens
 * the account page.
 */
let accountOpened = 0;

/**
 * Takes the scripted replies off the front of the given array, one per lookup; once they run out,
 * a lookup answers with an empty account record.
 */
function fakeApi(replies: Array<() => Promise<JsonObject>>) {
  const calls: Array<{ forceRefresh?: boolean }> = [];
  const me = vi.fn(async (options: { forceRefresh?: boolean } = {}) => {
    calls.push(options);
    const next = replies.shift();
    return next ? next() : { ok: true, user: {} };
  });
  return { api: { me } as unknown as ApiClient, calls };
}

let handle: UserCornerHandle;
function Host({ api }: { api: ApiClient }) {
  handle = useUserCornerHandle();
  const nav = useNavigator();
  const routes = {
    openAccount: () => {
      accountOpened++;
      return nav.push(() => <div>account-page</div>);
    },
  };
  return <TvUserCorner api={api} routes={routes} handle={handle} />;
}

function renderCorner(api: ApiClient) {
  return render(
    <NavigatorRoot>
      <Host api={api} />
    </NavigatorRoot>,
  );
}

/**
 * The pattern needs a piece of text from whichever state is showing: the ellipsis while pending,
 * the stars of a masked number, or a word of the status line.
 */
const corner = () => screen.getByRole('button', { name: /…|\*|观影|会员|试用/ });

describe('TvUserCorner', () => {
  it('shows the pending lines, then the masked number and the state', async () => {
    // Assigned when the lookup at mount calls the scripted reply, because a promise runs its
    // executor at once.
    let answer!: (v: JsonObject) => void;
    const { api, calls } = fakeApi([() => new Promise((r) => (answer = r))]);
    renderCorner(api);
    expect(corner().textContent).toBe('…加载中…');
    await act(async () => answer({ ok: true, user: { phone: '13812345678', trialActive: true, trialEndAt: '2026-02-01T00:00:00Z' } }));
    expect(corner().textContent).toBe('138****5678试用中 · 至 2026-02-01');
    expect(calls).toEqual([{}]);
  });

  it('a failed lookup looks like a pending one', async () => {
    const { api } = fakeApi([async () => Promise.reject(new Error('offline'))]);
    renderCorner(api);
    await act(async () => {});
    expect(corner().textContent).toBe('…加载中…');
  });

  it('choosing it opens the account page and looks the account up afresh once that closes', async () => {
    const { api, calls } = fakeApi([async () => ({ ok: true, user: { username: 'viewer' } }), async () => ({ ok: true, user: { username: 'viewer', isVip: true, vipEndAt: '2027-01-01' } })]);
    renderCorner(api);
    await act(async () => {});
    await act(async () => corner().click());
    expect(screen.getByText('account-page')).toBeTruthy();
    expect(accountOpened).toBe(1);
    expect(calls).toHaveLength(1);
    // Escape closes the account page, which settles the promise of the push and so starts the
    // forced lookup.
    await act(async () => void fireEvent.keyDown(document.body, { key: 'Escape' }));
    expect(calls).toEqual([{}, { forceRefresh: true }]);
    expect(corner().textContent).toBe('viewer会员 · 至 2027-01-01');
  });

  it('the handle refreshes past the cache; an older answer never replaces a newer one', async () => {
    const resolvers: Array<(v: JsonObject) => void> = [];
    const { api, calls } = fakeApi([0, 1, 2].map(() => () => new Promise<JsonObject>((r) => resolvers.push(r))));
    renderCorner(api);
    act(() => handle.refresh());
    expect(calls).toEqual([{}, { forceRefresh: true }]);
    // Answered in reverse order: the second lookup settles first, then the first one arrives with
    // an outdated serial and is dropped.
    await act(async () => resolvers[1]({ ok: true, user: { username: 'new' } }));
    await act(async () => resolvers[0]({ ok: true, user: { username: 'old' } }));
    expect(corner().textContent).toBe('new观影账号');
  });
});
