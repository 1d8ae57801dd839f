// Android: expo-audio's recorder, MPEG-4 AAC in one channel at 32 kbit/s and 22050 Hz.
import type { RecordedAudio, Recording, VoiceRecorder } from './types';

type ExpoAudio = typeof import('expo-audio');
// The native module loads when first used, not with the app (nor in tests, which have none).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const audio = (): ExpoAudio => require('expo-audio') as ExpoAudio;

export const voiceRecorder: VoiceRecorder = {
  async requestPermission() {
    return (await audio().requestRecordingPermissionsAsync()).granted;
  },
  async start(): Promise<Recording> {
    const { AudioModule, RecordingPresets, setAudioModeAsync } = audio();
    await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
    const preset = RecordingPresets.HIGH_QUALITY;
    const recorder = new AudioModule.AudioRecorder({
      extension: '.m4a',
      sampleRate: 22050,
      numberOfChannels: 1,
      bitRate: 32000,
      isMeteringEnabled: false,
      ...preset.android,
    });
    try {
      await recorder.prepareToRecordAsync();
      recorder.record();
    } catch (e) {
      recorder.release();
      await setAudioModeAsync({ allowsRecording: false }).catch(() => undefined);
      throw e;
    }
    return {
      durationMs: () => recorder.getStatus().durationMillis,
      async stop(): Promise<RecordedAudio | null> {
        try {
          await recorder.stop();
          return recorder.uri ? { uri: recorder.uri, mimeType: 'audio/mp4' } : null;
        } finally {
          recorder.release();
          await setAudioModeAsync({ allowsRecording: false }).catch(() => undefined);
        }
      },
    };
  },
};
