// The phone build has no media-room client yet: calls are not offered there, and nothing that
// would pretend to connect is shown.
import type { MediaRooms } from './mediaTypes';

const unavailable = () => Promise.reject(new Error('Las llamadas no están disponibles aquí'));

export const mediaRooms: MediaRooms = {
  available: false,
  routesAudio: false,
  askPermissions: async () => false,
  createRoom: () => {
    throw new Error('Las llamadas no están disponibles aquí');
  },
  startAudioSession: unavailable,
  stopAudioSession: async () => undefined,
  routeAudio: async () => undefined,
};
