// The keypad login page: a mainland mobile number typed with the remote's
// arrows and OK (or by touch), then "进入". No password.
import { useEffect, useRef, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import type { ApiClient } from '../../api_client';
import { logicalKeyOf } from '../../platform/keys';
import { usePageBackHandler } from '../../platform/navigator';
import { useScreenState } from '../../platform/use_screen_state';
import { androidBridge, exitApplication } from '../../platform/system_ui';
import { TvCosmicBackground } from '../../widgets/tv_ui_background';
import { _TvLoginScreenState, type DeviceIdProvider, type LoginSession } from './tv_login_screen_state';
import './tv_login_screen.css';

export interface TvLoginScreenProps {
  api: Pick<ApiClient, 'tvEnter'>;
  deviceIdProvider: DeviceIdProvider;
  session: LoginSession;
}

/** Keys that submit while "进入" has the focus, auto-repeats included. */
const submitKeys: ReadonlySet<string> = new Set(['Select', 'Enter', 'NumpadEnter', 'GameButtonA', ' ']);

function _TvDialKey({ label, onPressed, autofocus }: { label: string; onPressed: (() => void) | undefined; autofocus: boolean }) {
  const ref = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (autofocus) ref.current?.focus({ preventScroll: true });
    // Only at first show.
  }, [autofocus]);
  const disabled = onPressed === undefined;
  return (
    <button ref={ref} type="button" className="tv-login-key" aria-disabled={disabled ? 'true' : undefined} onClick={() => onPressed?.()}>
      {label}
    </button>
  );
}

export function TvLoginScreen({ api, deviceIdProvider, session }: TvLoginScreenProps) {
  const s = useScreenState(() => new _TvLoginScreenState({ api }, { deviceIdProvider, session }));
  const busy = s._busy;
  // Back on this root page keeps its system meaning: the packaged app ends; a browser tab stays.
  usePageBackHandler(androidBridge()?.exit ? exitApplication : null);

  const _keypadRow = (labels: readonly string[], { autofocusFirst = false }: { autofocusFirst?: boolean } = {}) => (
    <div className="tv-login-row" key={labels.join('')}>
      {labels.map((label, i) => (
        <_TvDialKey key={label} label={label} autofocus={autofocusFirst && i === 0} onPressed={busy ? undefined : () => s._pressKey(label)} />
      ))}
    </div>
  );

  const onEnterKeyDown = (e: ReactKeyboardEvent<HTMLButtonElement>): void => {
    if (e.type !== 'keydown' || !submitKeys.has(logicalKeyOf(e.nativeEvent))) return;
    e.preventDefault();
    e.stopPropagation();
    s._submitFromRemote();
  };
  // Space would click on key-up as well; the key-down already submitted.
  const onEnterKeyUp = (e: ReactKeyboardEvent<HTMLButtonElement>): void => {
    if (logicalKeyOf(e.nativeEvent) === ' ') e.preventDefault();
  };

  return (
    <TvCosmicBackground>
      <div className="tv-login-scroll">
        <div className="tv-login-column">
          <h1 className="tv-login-title">澜川片场 · 电视端</h1>
          <p className="tv-login-help">手机登录，无需密码。每台设备最多 3 个手机号；新用户约 10 天试用。</p>
          <p className="tv-login-hint">方向键选格，确定输入；选「进入」后确定登录</p>
          <div className="tv-login-number" aria-live="polite">
            {/* The dots mean nothing read aloud; the reader gets the digits alone. */}
            <span aria-hidden="true" data-testid="login-number">
              {s._phoneDisplayLine()}
            </span>
            <span className="tv-login-number-spoken">{s._phoneSpokenText()}</span>
          </div>
          {/* The slot stays when empty, so the keypad does not jump as errors come and go. */}
          <div className="tv-login-error" role="alert">
            {s._error}
          </div>
          <div className="tv-login-keypad">
            {_keypadRow(['1', '2', '3'], { autofocusFirst: true })}
            {_keypadRow(['4', '5', '6'])}
            {_keypadRow(['7', '8', '9'])}
            {_keypadRow(['删除', '0', '清空'])}
          </div>
          <button
            type="button"
            className="lc-btn lc-btn-filled tv-login-enter"
            aria-disabled={busy ? 'true' : undefined}
            aria-label={busy ? '进入' : undefined}
            onClick={() => {
              if (!busy) void s._submit();
            }}
            onKeyDown={onEnterKeyDown}
            onKeyUp={onEnterKeyUp}
          >
            {busy ? <span className="lc-spinner lc-spinner-small tv-login-enter-spinner" aria-hidden="true" /> : '进入'}
          </button>
        </div>
      </div>
    </TvCosmicBackground>
  );
}
