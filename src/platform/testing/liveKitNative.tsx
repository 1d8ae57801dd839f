// Stands in for @livekit/react-native and @livekit/react-native-webrtc under jest, where their
// native modules do not exist: the views draw a plain view that carries what they were given,
// and the audio session records what it was asked.
import { View } from 'react-native';

export function registerGlobals(): void {}

export const AndroidAudioTypePresets = { communication: { audioMode: 'inCommunication' } };

export const fakeAudioSession = { log: [] as string[] };

export const AudioSession = {
  configureAudio: async (config: unknown) => {
    fakeAudioSession.log.push(`configure ${JSON.stringify(config)}`);
  },
  startAudioSession: async () => {
    fakeAudioSession.log.push('start');
  },
  stopAudioSession: async () => {
    fakeAudioSession.log.push('stop');
  },
  selectAudioOutput: async (id: string) => {
    fakeAudioSession.log.push(`output ${id}`);
  },
};

/** What a drawn view was given, by its test id. */
export const drawnViews = new Map<string, Record<string, unknown>>();

export function VideoView(props: Record<string, unknown>) {
  drawnViews.set('livekit-video', props);
  return <View testID="livekit-video" />;
}

export function RTCView(props: Record<string, unknown>) {
  drawnViews.set('rtc-video', props);
  return <View testID="rtc-video" />;
}

let streams = 0;
export const releasedStreams: string[] = [];

export class MediaStream {
  readonly url = `stream-${++streams}`;
  constructor(readonly tracks: unknown[]) {}
  toURL(): string {
    return this.url;
  }
  release(): void {
    releasedStreams.push(this.url);
  }
}

export class MediaStreamTrack {}
