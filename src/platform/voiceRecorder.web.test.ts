import { recordingType } from './voiceRecorder.web';

describe('the container a browser records voice notes in', () => {
  it.each([
    [
      'a browser with AAC',
      ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4;codecs=opus', 'audio/webm'],
      'audio/mp4;codecs=mp4a.40.2',
    ],
    // What the Debian Chromium here offers: MPEG-4 with Opus, and WebM.
    [
      'Chromium without AAC',
      ['audio/mp4;codecs=opus', 'audio/mp4', 'audio/webm;codecs=opus'],
      'audio/mp4;codecs=opus',
    ],
    ['MPEG-4 with no codec named', ['audio/mp4', 'audio/webm'], 'audio/mp4'],
    // WebM is never sent: the phone would get a file named MPEG-4 that is not.
    ['WebM only', ['audio/webm;codecs=opus', 'audio/webm'], null],
  ])('%s', (_name, supported, type) => {
    expect(recordingType((t) => supported.includes(t))).toBe(type);
  });
});
