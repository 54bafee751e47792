// The pages a screen may open. The object is handed to the screen (the shell
// makes it, every page it opens passes it on), so no screen imports the
// pages that open it.
import type { PlaybackPlace, SendProgress } from './playback_progress_reporter';

/** What the film detail page is opened with. */
export interface FilmDetailRequest {
  readonly filmId: number;
  readonly title: string;
}

/** What the detail page answers when the player asks for the next episode. */
export interface NextEpisode {
  readonly title: string;
  readonly url: string;
  /** The episode's own name ("第2集"), for the player's title line. */
  readonly episodeName?: string;
  /** Where its progress is reported. */
  readonly place?: PlaybackPlace;
}

/** Everything the full-screen player is opened with. */
export interface PlayerRequest {
  readonly url: string;
  readonly title: string;
  /** Absent or not positive: from the start. */
  readonly continueFromMs?: number;
  /** Only for a series of more than one episode. */
  readonly onRequestNextEpisode?: () => Promise<NextEpisode | undefined>;
  readonly manageOrientations: boolean;
  /** For a film with episodes: the playing episode's name ("第2集"), shown after the title. */
  readonly episodeName?: string;
  /** Where the player reports how far the viewer got; absent: no reports. */
  readonly progress?: { readonly place: PlaybackPlace; readonly send: SendProgress };
}

export interface AppRoutes {
  /** Pushes the film detail page; resolves when it closes. */
  openFilmDetail(request: FilmDetailRequest): Promise<unknown>;
  /** Pushes a search page on the shared search. */
  openSearch(): Promise<unknown>;
  /** Pushes the account page (from the user corner). */
  openAccount(): Promise<unknown>;
  /** Pushes the membership application page; resolves when it closes. */
  openVipApply(): Promise<unknown>;
}
