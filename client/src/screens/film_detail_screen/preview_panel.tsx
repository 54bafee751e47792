// The small preview: the largest 16:9 box that fits, rounded, on black; the
// player's picture once a preview player exists, else the cover under a veil
// with a spinner or a message. Takes no focus and no input.
import type { VideoPlayer } from '../../platform/video_player/types';
import { VideoPlayerView } from '../../platform/video_player/video_player_view';
import { NetworkImage } from '../../platform/network_image';

export const previewPreparingText = '正在准备播放…';

export interface PreviewPanelProps {
  controller: VideoPlayer | undefined;
  loading: boolean;
  error: string | undefined;
  coverUrl: string | undefined;
  /** Decode width of the cover in physical pixels. */
  coverDecodeWidth: number;
}

export function _PreviewPanel({ controller, loading, error, coverUrl, coverDecodeWidth }: PreviewPanelProps) {
  let content;
  if (controller) content = <VideoPlayerView player={controller} className="fd-preview-video" />;
  else if (error !== undefined || loading) content = <_PreviewFallback loading={loading} messageText={error} coverUrl={coverUrl} coverDecodeWidth={coverDecodeWidth} />;
  else content = <_PreviewFallback loading={false} messageText={previewPreparingText} coverUrl={coverUrl} coverDecodeWidth={coverDecodeWidth} />;
  return (
    <div className="fd-preview-area">
      <div className="fd-preview-box" data-testid="detail-preview">
        {content}
      </div>
    </div>
  );
}

export interface PreviewFallbackProps {
  loading: boolean;
  messageText: string | undefined;
  coverUrl: string | undefined;
  coverDecodeWidth: number;
}

const coverFailed = <div className="fd-cover-failed" />;
// Inline, so it wins over the image's own inline `position: relative`: the
// root must fill the box for the cover to be fitted into it, not cropped.
const coverStyle = { position: 'absolute', inset: 0 } as const;

export function _PreviewFallback({ loading, messageText, coverUrl, coverDecodeWidth }: PreviewFallbackProps) {
  const cover = coverUrl?.trim() ?? '';
  if (cover === '') {
    return <div className="fd-fallback fd-fallback-plate">{_messageColumn(loading, messageText)}</div>;
  }
  return (
    <div className="fd-fallback">
      <NetworkImage url={cover} decodeWidth={coverDecodeWidth} fit="contain" className="fd-cover" style={coverStyle} failed={coverFailed} />
      <div className="fd-veil">{_messageColumn(loading, messageText)}</div>
    </div>
  );
}

function _messageColumn(loading: boolean, messageText: string | undefined) {
  return (
    <div className="fd-message-column">
      {loading && <div className="lc-spinner fd-ring" role="progressbar" aria-label="加载中" />}
      {messageText !== undefined && messageText !== '' && <div className="fd-message">{messageText}</div>}
    </div>
  );
}
