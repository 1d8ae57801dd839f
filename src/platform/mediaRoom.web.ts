// Calls in the browser: the development room or LiveKit (./devRoom chooses by the join
// result's address), the browser's permission prompt, and no call audio session to manage.
import { ChosenRoom, media } from './devRoom';
import type { MediaRooms } from './mediaTypes';

export { ChosenRoom, SPEAKING_FROM, SPEAKING_UNTIL, speakingNow } from './devRoom';

export const mediaRooms: MediaRooms = {
  available: true,
  routesAudio: false,
  async askPermissions(video) {
    try {
      const stream = await media().getUserMedia({ audio: true, video });
      stream.getTracks().forEach((t) => t.stop());
      return true;
    } catch {
      if (!video) return false;
      // A refused or missing camera does not refuse the call; the microphone alone decides.
      try {
        const stream = await media().getUserMedia({ audio: true });
        stream.getTracks().forEach((t) => t.stop());
        return true;
      } catch {
        return false;
      }
    }
  },
  createRoom: (options, relay) => new ChosenRoom(options, relay),
  // The browser has no call audio session and chooses the output itself.
  startAudioSession: async () => undefined,
  stopAudioSession: async () => undefined,
  routeAudio: async () => undefined,
};
