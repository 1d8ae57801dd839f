import type { MediaTrack } from './mediaTypes';

export interface VideoViewProps {
  track: MediaTrack;
  fit: 'cover' | 'contain';
  mirror: boolean;
  zOrder: 0 | 1;
}

// The phone build has no media-room client yet (calls are not offered there): nothing to draw.
export function VideoView(_props: VideoViewProps) {
  return null;
}
