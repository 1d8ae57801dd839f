// The phone's WebRTC (react-native-webrtc through LiveKit) installs the browser's media globals
// that the rooms use: it has to run once, before any module that reaches for them.
import { registerGlobals } from '@livekit/react-native';

registerGlobals();
