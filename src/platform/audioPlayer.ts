// Android: expo-audio's player (Media3), which reads MPEG-4 with AAC or Opus alike.
import type { AudioPlayer, AudioPlayback, PlaybackStatus } from './types';

type ExpoAudio = typeof import('expo-audio');

export const audioPlayer: AudioPlayer = {
  create(uri): AudioPlayback {
    // The native module loads when first used, not with the app (nor in tests, which have none).
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { createAudioPlayer } = require('expo-audio') as ExpoAudio;
    const player = createAudioPlayer({ uri }, { updateInterval: 250 });
    return {
      play: () => player.play(),
      pause: () => player.pause(),
      seekTo: (seconds) => player.seekTo(seconds),
      subscribe(listener) {
        const sub = player.addListener('playbackStatusUpdate', (s) => {
          const status: PlaybackStatus = {
            playing: s.playing,
            positionS: s.currentTime,
            durationS: s.duration,
            ended: s.didJustFinish,
          };
          listener(status);
        });
        return () => sub.remove();
      },
      release: () => player.release(),
    };
  },
};
