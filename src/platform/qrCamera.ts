export { qrCamera } from './qrCameraExpo';
