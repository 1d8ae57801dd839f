/*
 * Plays a track in a video element by wrapping it in a new MediaStream. When the track changes,
 * the effect's cleanup detaches the old stream before the new one goes in.
 */
import { createElement, useEffect, useState } from 'react';

import type { MediaTrack } from './mediaTypes';

export interface VideoViewProps {
  track: MediaTrack;
  fit: 'cover' | 'contain';
  mirror: boolean;
  zOrder: 0 | 1;
}

/** A browser track as the web room hands it out. */
export interface WebTrack extends MediaTrack {
  readonly mediaStreamTrack: MediaStreamTrack;
}

const isWebTrack = (t: MediaTrack): t is WebTrack =>
  typeof (t as Partial<WebTrack>).mediaStreamTrack === 'object';

function show(video: HTMLVideoElement, stream: MediaStream | null): void {
  video.srcObject = stream;
  // play() rejects when autoplay is blocked or a new source interrupts it; neither may surface as
  // an unhandled rejection.
  if (stream) video.play().catch(() => undefined);
}

export function VideoView({ track, fit, mirror, zOrder }: VideoViewProps) {
  // State rather than a ref object: the element's arrival causes a render, and the effect then
  // attaches the stream.
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  useEffect(() => {
    if (!video || !isWebTrack(track)) return;
    show(video, new MediaStream([track.mediaStreamTrack]));
    // Only detaches the stream; the track is not stopped here.
    return () => show(video, null);
  }, [video, track]);
  // Sound plays from the room's own audio elements; the picture is always silent.
  return createElement('video', {
    ref: setVideo,
    autoPlay: true,
    playsInline: true,
    muted: true,
    style: {
      position: 'absolute',
      inset: 0,
      width: '100%',
      height: '100%',
      objectFit: fit,
      transform: mirror ? 'scaleX(-1)' : undefined,
      zIndex: zOrder,
      background: '#000',
    },
  });
}
