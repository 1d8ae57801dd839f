// The one road from the core to the device. Every capability is a slot that the core reads
// at the moment it needs it, so tests can put the in-memory fakes of ./testing in its place.
import { appSettings } from './appSettings';
import { audioPlayer } from './audioPlayer';
import { backButton } from './backButton';
import { confirm } from './confirm';
import { browser, photoPicker, photoResizer, qrCamera } from './deferred';
import { deviceSource } from './device';
import { httpClient } from './http';
import { lifecycle } from './lifecycle';
import { links } from './links';
import { localAuth } from './localAuth';
import { pushNotifications } from './pushNotifications';
import { randomSource } from './random';
import { secureStore } from './secureStore';
import { share } from './share';
import { voiceRecorder } from './voiceRecorder';
import type {
  AppSettings,
  AudioPlayer,
  BackButton,
  Browser,
  Confirm,
  DeviceSource,
  HttpClient,
  Links,
  Lifecycle,
  LocalAuth,
  PhotoPicker,
  PhotoResizer,
  PushNotifications,
  QrCamera,
  RandomSource,
  SecureStorage,
  Share,
  VoiceRecorder,
} from './types';

export interface Platform {
  storage: SecureStorage;
  http: HttpClient;
  random: RandomSource;
  device: DeviceSource;
  settings: AppSettings;
  localAuth: LocalAuth;
  links: Links;
  qrCamera: QrCamera;
  photoPicker: PhotoPicker;
  browser: Browser;
  lifecycle: Lifecycle;
  photoResizer: PhotoResizer;
  backButton: BackButton;
  share: Share;
  voiceRecorder: VoiceRecorder;
  audioPlayer: AudioPlayer;
  push: PushNotifications;
  confirm: Confirm;
  now(): number;
}

export const platform: Platform = {
  storage: secureStore,
  http: httpClient,
  random: randomSource,
  device: deviceSource,
  settings: appSettings,
  localAuth,
  links,
  qrCamera,
  photoPicker,
  browser,
  lifecycle,
  photoResizer,
  backButton,
  share,
  voiceRecorder,
  audioPlayer,
  push: pushNotifications,
  confirm,
  now: () => Date.now(),
};

export type * from './types';
