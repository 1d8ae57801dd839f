// The phone's video view: LiveKit's for a LiveKit track, react-native-webrtc's for a track of the
// development room (a standard MediaStreamTrack on the phone's WebRTC globals).
import { VideoView as LiveKitVideoView } from '@livekit/react-native';
import {
  MediaStream,
  RTCView,
  type MediaStreamTrack as PhoneTrack,
} from '@livekit/react-native-webrtc';
import { useEffect, useMemo } from 'react';
import { StyleSheet } from 'react-native';
import type { VideoTrack } from 'livekit-client';

import { liveKitTrackOf } from './liveKitRoom';
import type { MediaTrack } from './mediaTypes';

export interface VideoViewProps {
  track: MediaTrack;
  fit: 'cover' | 'contain';
  mirror: boolean;
  zOrder: 0 | 1;
}

const trackOfRoom = (t: MediaTrack): PhoneTrack | null => {
  const inner = (t as { mediaStreamTrack?: unknown }).mediaStreamTrack;
  return typeof inner === 'object' && inner !== null ? (inner as PhoneTrack) : null;
};

function RoomTrackView({ track, fit, mirror, zOrder }: VideoViewProps) {
  const inner = trackOfRoom(track);
  // One stream per track; released when the view goes or the track changes.
  const stream = useMemo(() => (inner ? new MediaStream([inner]) : null), [inner]);
  useEffect(() => () => stream?.release(false), [stream]);
  if (!stream) return null;
  return (
    <RTCView
      streamURL={stream.toURL()}
      objectFit={fit}
      mirror={mirror}
      zOrder={zOrder}
      style={StyleSheet.absoluteFill}
    />
  );
}

export function VideoView(props: VideoViewProps) {
  const liveKit = liveKitTrackOf(props.track);
  if (liveKit) {
    return (
      <LiveKitVideoView
        videoTrack={liveKit as unknown as VideoTrack}
        objectFit={props.fit}
        mirror={props.mirror}
        zOrder={props.zOrder}
        style={StyleSheet.absoluteFill}
      />
    );
  }
  return <RoomTrackView {...props} />;
}
