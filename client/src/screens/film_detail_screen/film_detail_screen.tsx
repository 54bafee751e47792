// The film detail page: top bar, then the detail with its preview, lines and
// episodes once it has arrived (a spinner before, the failure text if it did
// not). The state lives in FilmDetailScreenState; this module wires it to the
// navigator, the window and the video player component.
import { useEffect, type ReactNode } from 'react';
import type { ApiClient } from '../../api_client';
import type { AppRoutes, PlayerRequest } from '../../app_routes';
import { FocusRegionsProvider, useFocusRegions } from '../../platform/focus';
import { useNavigator } from '../../platform/navigator';
import { useScreenState } from '../../platform/use_screen_state';
import { showToast } from '../../platform/toast';
import { currentWindowMetrics, useWindowMetrics } from '../../platform/use_window_metrics';
import { createVideoPlayer } from '../../platform/video_player';
import type { VideoPlayerFactory } from '../../platform/video_player/types';
import type { TvSharedSearchState } from '../../tv_shared_search_state';
import { screenLayoutClassOf } from '../../ui/screen_layout';
import { TvCosmicBackground } from '../../widgets/tv_ui_background';
import { _DetailMainBody } from './detail_main_body';
import { _DetailRefusal } from './detail_refusal';
import { _DetailTopBar } from './detail_top_bar';
import { renderFullscreenPlayer } from './fullscreen_player_page';
import { detailFocusRegions } from './detail_focus';
import { FilmDetailScreenState } from './film_detail_screen_state';
import { continueLabel } from './detail_continue';
import './film_detail.css';

export interface FilmDetailScreenProps {
  api: ApiClient;
  filmId: number;
  title: string;
  sharedSearch: TvSharedSearchState;
  onLogout: () => void;
  routes: AppRoutes;
  /** Tests hand in fake players and a stand-in player page. */
  createPlayer?: VideoPlayerFactory;
  renderPlayer?: (request: PlayerRequest) => ReactNode;
}

/**
 * The type argument of the navigator's push is not checked at run time, so the result is tested
 * here. 42000 passes, and so does 0; undefined, NaN and an infinity all become undefined, which
 * means that no position came back.
 */
function positionOrNothing(result: unknown): number | undefined {
  return typeof result === 'number' && Number.isFinite(result) ? result : undefined;
}

/**
 * The page keeps nothing of its own: each render reads the fields of `s`, and taps go back to its
 * methods. The load status, together with `refused`, decides which of the four contents is shown.
 */
export function FilmDetailScreen({ api, filmId, title, routes, createPlayer, renderPlayer }: FilmDetailScreenProps) {
  const nav = useNavigator();
  const metrics = useWindowMetrics();
  const s = useScreenState(
    () =>
      new FilmDetailScreenState(
        { api, filmId, title },
        {
          routes: {
            openSearch: () => routes.openSearch(),
            openVipApply: () => routes.openVipApply(),
            openPlayer: (request) => {
              const render = renderPlayer ?? renderFullscreenPlayer;
              // The promise settles when the player page is closed, so whoever awaits openPlayer
              // waits for the whole stay in the player and then gets the last position, if there
              // is one.
              return nav.push<number>(() => render(request), { fullscreenDialog: true, label: 'player' }).then(positionOrNothing);
            },
          },
          createPlayer: createPlayer ?? createVideoPlayer,
          // Passed as a function that reads the window when called. A value captured here would be
          // out of date after the window is resized or turned.
          layoutClass: () => screenLayoutClassOf(currentWindowMetrics()),
          showToast: (text) => showToast(text),
          reportProgress: api.progressSenderForThisSignIn(),
        },
      ),
  );

  // Every build that shows the detail synchronises the preview.
  useEffect(() => {
    // Without a dependency list the effect runs after each render, the clock's ticks included.
    // _onBuilt therefore has to leave the preview alone while nothing to be played has changed, or
    // playback would restart over and over.
    s._onBuilt();
  });

  const regions = useFocusRegions(detailFocusRegions);
  const insets = metrics.padding;
  const layoutClass = screenLayoutClassOf(metrics);
  const load = s._future;
  let content: ReactNode;
  if (load.status === 'loading') {
    content = (
      <div className="lc-center">
        <div className="lc-spinner" role="progressbar" aria-label="加载中" />
      </div>
    );
  } else if (load.status === 'failed' && load.refused) {
    // This branch has to come before the plain failure, which shares the status 'failed' and would
    // otherwise swallow refusals, leaving no way to the membership page.
    content = <_DetailRefusal title={title} text={load.text} insets={insets} onApplyVip={() => s._onApplyVip()} />;
  } else if (load.status === 'failed') {
    // The 28 pixels come on top of the window insets, so the text keeps its margin where the
    // insets are not zero.
    content = (
      <div className="fd-failure" role="alert" style={{ paddingLeft: 28 + insets.left, paddingRight: 28 + insets.right }}>
        {load.text}
      </div>
    );
  } else {
    const detail = load.detail;
    // Undefined when there is nothing to continue; the label below is then undefined too.
    const resume = s._continue;
    // coverDecodeWidth is 55% of the window width in device pixels, capped at 1600: a width of
    // 1920 gives 1056 at a ratio of 1, while at a ratio of 2 the 2112 is cut to 1600.
    content = (
      <_DetailMainBody
        detail={detail}
        episodeIndex={s._episodeIndex}
        lineIndex={s._lineIndex}
        insets={insets}
        layoutClass={layoutClass}
        coverDecodeWidth={Math.min(1600, Math.round(metrics.width * 0.55 * metrics.devicePixelRatio))}
        previewController={s._previewController}
        previewLoading={s._previewLoading}
        previewError={s._previewError}
        onEpisodeSelected={(i) => s._selectEpisode(i)}
        onLineSelected={(i) => s._selectLine(i)}
        onFullscreen={() => {
          // An event handler has nobody to await the promise, so the catch keeps a rejection from
          // being reported as unhandled.
          s._openFullscreen(detail).catch(() => {});
        }}
        continueLabel={resume && continueLabel(detail, resume)}
        onContinue={() => {
          s._continueWatching(detail).catch(() => {});
        }}
      />
    );
  }

  return (
    <TvCosmicBackground>
      <FocusRegionsProvider value={regions}>
        <div className="fd-page" {...regions.props('page')}>
          <_DetailTopBar insets={insets} onSearch={() => s._onSearchTap()} onRefresh={() => s._reload()} offerRefresh={load.status === 'failed' && !load.refused} />
          <div className="fd-content">{content}</div>
        </div>
      </FocusRegionsProvider>
    </TvCosmicBackground>
  );
}

export default FilmDetailScreen;
