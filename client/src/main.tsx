// Start-up and the root of the app: image cache limits, the title, and the
// sign-in gate that shows the login page, the signed-in shell, or what kept the
// stored sign-in from being checked (with 重试). A logout
// remounts the navigator, so every page opened while signed in goes with it.
// First: its requests leave before the rest of the app evaluates.
import { startCoversIn, takeStartHttpClient } from './start_requests';
import './styles/global.css';
import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { ApiClient } from './api_client';
import { _AuthGateState } from './auth_gate_state';
import { getOrCreateDeviceId } from './device_id_store';
import { installInputModalityTracking } from './platform/focus';
import { imageCache } from './platform/image_cache';
import { NavigatorRoot } from './platform/navigator';
import { localStoragePreferences } from './platform/preferences';
import { registerServiceWorker } from './platform/service_worker';
import { loadFallbackFontIfNeeded } from './platform/fallback_font';
import { useScreenState } from './platform/use_screen_state';
import { Session, storedToken } from './session';
import { runWhenIdle } from './platform/when_idle';
import { StartFailurePage } from './start_failure_page';
import { TvLoginScreen } from './screens/tv_login_screen';
import { LoadFailureBoundary } from './screens/tv_shell/tv_shell_error_boundary';

// The shell and its tabs are a chunk of their own: the login path stays small.
type ShellModule = typeof import('./screens/tv_shell');
type TvShellProps = Parameters<ShellModule['TvShell']>[0];
let loadedShell: ShellModule | undefined;
const loadShell = (): Promise<ShellModule> =>
  import('./screens/tv_shell').then((m) => {
    loadedShell = m;
    return m;
  });
const LazyTvShell = lazy(() => loadShell().then((m) => ({ default: m.TvShell })));

/** How long the start's shell waits for the first screen's covers, at most. */
const startCoversWaitMs = 300;

/**
 * The shell's component once its module is in (it loads beside the token
 * check) and, at start, the first screen's covers are decoded (they then show
 * in the shell's first frame instead of a picture at a time after it),
 * undefined until then. Waiting for the module here, instead of
 * suspending on the lazy component, lets the shell render in one go as soon
 * as it arrives, not in slices of a suspense retry. A module that fails to
 * load leaves the lazy component, which shows that failure in place.
 */
function useShellComponent(signedIn: boolean): ComponentType<TvShellProps> | undefined {
  const [shell, setShell] = useState<ComponentType<TvShellProps> | undefined>(() => loadedShell?.TvShell);
  useEffect(() => {
    if (!signedIn || shell !== undefined) return undefined;
    let live = true;
    Promise.all([loadShell(), startCoversIn(startCoversWaitMs)]).then(
      ([m]) => live && setShell(() => m.TvShell),
      () => live && setShell(() => LazyTvShell),
    );
    return () => {
      live = false;
    };
  }, [signedIn, shell]);
  return shell;
}

/** With a stored token the shell is likely next: fetch its chunk while the token is checked. */
function prefetchShellIfSignedIn(): void {
  storedToken(localStoragePreferences).then(
    (token) => {
      if (token !== undefined) loadShell().catch(() => {});
    },
    () => {},
  );
}

export const appTitle = '澜川片场';

function ProgressPage() {
  return (
    <div className="lc-center" role="progressbar" aria-label="加载中">
      <div className="lc-spinner" />
    </div>
  );
}

const deviceIdProvider = (): Promise<string> => getOrCreateDeviceId();

/** Browser tests shorten the request limits by setting this before start-up. */
function requestLimitsForTests(): { requestTimeoutMs?: number; searchTimeoutMs?: number } {
  const hook = (window as unknown as { __lanchuanTestOverrides?: { requestTimeoutMs?: unknown; searchTimeoutMs?: unknown } }).__lanchuanTestOverrides;
  const positive = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : undefined);
  return { requestTimeoutMs: positive(hook?.requestTimeoutMs), searchTimeoutMs: positive(hook?.searchTimeoutMs) };
}

/** While the number is typed, the shell that follows a login is fetched in the background. */
function usePrefetchShellLater(signedOut: boolean): void {
  useEffect(
    () =>
      signedOut && import.meta.env.MODE !== 'test'
        ? runWhenIdle(() => {
            loadShell().catch(() => {});
            imageCache.prepare();
          }, 1500)
        : undefined,
    [signedOut],
  );
}

function _AuthGate({ gate }: { gate: _AuthGateState<ApiClient> }) {
  usePrefetchShellLater(!gate._loading && gate._token === undefined);
  const TvShell = useShellComponent(!gate._loading && gate._token !== undefined);
  if (gate._loading) return <ProgressPage />;
  const startFailure = gate._startFailure;
  if (startFailure !== undefined) return <StartFailurePage failure={startFailure} onRetry={() => gate._retryRestore()} />;
  const token = gate._token;
  if (token === undefined) {
    return <TvLoginScreen api={gate._api} deviceIdProvider={deviceIdProvider} session={gate._session} />;
  }
  if (TvShell === undefined) return <ProgressPage />;
  return (
    <LoadFailureBoundary>
      <Suspense fallback={<ProgressPage />}>
        <TvShell api={gate._api} onLogout={() => gate._logout().catch(() => {})} />
      </Suspense>
    </LoadFailureBoundary>
  );
}

export function FilmTvApp() {
  const gate = useScreenState(() => new _AuthGateState({ session: new Session(new ApiClient(takeStartHttpClient(), requestLimitsForTests()), localStoragePreferences) }));
  return (
    <NavigatorRoot key={gate._token ?? 'signed-out'}>
      <_AuthGate gate={gate} />
    </NavigatorRoot>
  );
}

function start(): void {
  imageCache.setLimits({ maxCount: 72, maxBytes: 100_663_296 });
  prefetchShellIfSignedIn();
  document.title = appTitle;
  loadFallbackFontIfNeeded();
  // Before the first paint, so a phone never shows a focus frame it did not ask for.
  installInputModalityTracking();
  // Edge to edge: index.html asks for viewport-fit=cover and the pages pad by the safe-area insets.
  const container = document.getElementById('root');
  if (!container) return;
  createRoot(container).render(<FilmTvApp />);
  registerServiceWorker();
}

// Tests import the components without starting the app.
if (import.meta.env.MODE !== 'test') start();
