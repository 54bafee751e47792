// The view of a player: a box that holds the player's picture. Mounting puts
// the picture in; unmounting takes it out and, when the player's settings say
// so, releases the player (deferred a moment so that a remount in the same
// commit, as React's strict mode does, keeps it).
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import type { VideoPlayer } from './types';
import './video_player.css';

const mountCounts = new WeakMap<VideoPlayer, number>();

export interface VideoPlayerViewProps {
  player: VideoPlayer;
  className?: string;
  style?: CSSProperties;
}

export function VideoPlayerView({ player, className, style }: VideoPlayerViewProps) {
  const ref = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    mountCounts.set(player, (mountCounts.get(player) ?? 0) + 1);
    const detach = player.attachView(el);
    return () => {
      detach();
      const left = (mountCounts.get(player) ?? 1) - 1;
      mountCounts.set(player, left);
      if (!player.settings.releaseOnViewTeardown) return;
      queueMicrotask(() => {
        if ((mountCounts.get(player) ?? 0) === 0) player.release();
      });
    };
  }, [player]);

  const ratio = player.settings.aspectRatio;
  const boxStyle: CSSProperties = ratio && ratio > 0 ? { aspectRatio: String(ratio), ...style } : { ...style };
  return <div ref={ref} className={'lc-video-view' + (ratio ? ' lc-video-view-fixed' : '') + (className ? ' ' + className : '')} style={boxStyle} />;
}
