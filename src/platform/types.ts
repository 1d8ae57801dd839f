// Shapes of the device capabilities the core relies on. Real modules and the
// in-memory fakes in ./testing both implement these.

export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export interface HttpRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Aborts the request after this many milliseconds; none means the client's own limits. */
  timeoutMs?: number;
  /** Neither read from nor write to any local cache. */
  noCache?: boolean;
}

export interface HttpResponse {
  status: number;
  ok: boolean;
  text(): Promise<string>;
  /** A response header, or null; absent where the client cannot tell. */
  header?(name: string): string | null;
}

export interface HttpClient {
  /** Rejects on transport failure or time-out; any status resolves. */
  request(url: string, init?: HttpRequest): Promise<HttpResponse>;
  readFileBytes(uri: string): Promise<Uint8Array>;
  /** Raw PUT of bytes with exactly the given headers (no token, no JSON). */
  putBytes(
    url: string,
    bytes: Uint8Array,
    headers: Record<string, string>,
  ): Promise<{ status: number }>;
}

export interface RandomSource {
  getRandomBytes(count: number): Uint8Array;
}

export interface DeviceFacts {
  manufacturer: string | null;
  brand: string | null;
  modelName: string | null;
  isTablet: boolean;
  /** "android" on the phone build, "web" in a browser. */
  platform: 'android' | 'web';
}

export interface DeviceSource {
  read(): DeviceFacts;
}

export interface AppSettings {
  defaultApiUrl: string;
  serviceHosts: string[];
}

export interface LocalAuth {
  /** Whether a screen-lock credential or a biometric is enrolled. */
  hasEnrolledCredential(): Promise<boolean>;
  /** Shows the platform's prompt; true only on success. */
  prompt(message: string, cancelLabel: string): Promise<boolean>;
}

export interface Links {
  /** The link that opened the app, if any. */
  initialUrl(): Promise<string | null>;
  /** Links received while running; gives the function that stops listening. */
  subscribe(listener: (url: string) => void): () => void;
  /**
   * The link the app shows now has been dealt with. Where a reload opens the app again on the
   * same link (a web page's address), it must not be dealt with a second time.
   */
  handled?(): void;
}

export interface CameraPermission {
  granted: boolean;
  /** Whether the platform may still show its permission prompt. */
  canAskAgain: boolean;
}

export interface QrCameraViewProps {
  /** Called with the text of every QR code the camera reads, as often as it reads it. */
  onRead(text: string): void;
  height: number;
}

export interface QrCamera {
  getPermission(): Promise<CameraPermission>;
  requestPermission(): Promise<CameraPermission>;
  /** A back-camera view that reads QR codes only. */
  View: import('react').ComponentType<QrCameraViewProps>;
}

export interface PickedPhoto {
  uri: string;
  width?: number;
  height?: number;
  mimeType?: string;
  fileName?: string;
  /** Bytes, when the picker knows them. */
  fileSize?: number;
}

export interface PhotoPicker {
  /** Asks for the photo-library permission; true when granted. */
  requestLibraryPermission(): Promise<boolean>;
  /** One image with the picker's own square crop; null when the user cancels. */
  pickSquare(quality: number): Promise<PickedPhoto | null>;
  /** Several images at full quality, at most `limit`; null when the user cancels. */
  pickMany(limit: number): Promise<PickedPhoto[] | null>;
}

export interface Browser {
  /** Hands the address to the phone to open outside the app. */
  open(url: string): Promise<void>;
}

export interface Lifecycle {
  /** Whether the app is in the foreground now. */
  isForeground(): boolean;
  /** Every change of the app's state, given as whether the app is now in the foreground. */
  subscribe(listener: (foreground: boolean) => void): () => void;
}

/** One side of the result; the other follows in proportion. */
export type ResizeTo = { width: number } | { height: number };

export interface PhotoResizer {
  /** Decodes the picture, optionally resizes it, and writes it as a new JPEG file. */
  toJpeg(uri: string, resize: ResizeTo | null, quality: number): Promise<{ uri: string }>;
}

export interface BackButton {
  /**
   * Listens to the hardware back button. The newest listener hears a press first; returning
   * true consumes it, false hands it on (in the end to the platform). Gives the function that
   * stops listening.
   */
  subscribe(handler: () => boolean): () => void;
}

export interface Share {
  /**
   * Offers one message text to the platform's share sheet. "copied" when the platform has no
   * sheet and the text went to the clipboard instead; "dismissed" when the person closed it.
   */
  message(text: string): Promise<'shared' | 'copied' | 'dismissed'>;
}

/** A recorded voice note, as a local file the upload reads. */
export interface RecordedAudio {
  uri: string;
  /** The file's type as recorded ("audio/mp4" on both platforms). */
  mimeType: string;
}

export interface Recording {
  /** The recorder's duration in milliseconds, read now. */
  durationMs(): number;
  /** Stops recording and gives back the audio mode; the file, or null when none came out. */
  stop(): Promise<RecordedAudio | null>;
}

export interface VoiceRecorder {
  /** Asks for the microphone; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Sets the audio mode for recording (playing even in silent mode), prepares and starts. */
  start(): Promise<Recording>;
}

export interface PlaybackStatus {
  playing: boolean;
  positionS: number;
  durationS: number;
  /** Playback has just come to its end. */
  ended: boolean;
}

export interface AudioPlayback {
  play(): void;
  pause(): void;
  seekTo(seconds: number): Promise<void>;
  /** Every change of the player's state; gives the function that stops listening. */
  subscribe(listener: (status: PlaybackStatus) => void): () => void;
  release(): void;
}

export interface AudioPlayer {
  /** A player of its own for the file at this address. */
  create(uri: string): AudioPlayback;
}

export interface NotificationPermission {
  granted: boolean;
  /** Whether the system may still show its prompt. */
  canAskAgain: boolean;
}

export interface NotificationChannel {
  id: string;
  name: string;
  vibrationPattern: number[];
  lightColor: string;
}

export interface PushNotifications {
  /** Creates or updates a channel of high importance. */
  setChannel(channel: NotificationChannel): Promise<void>;
  getPermission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  /** The device's own token of the platform's cloud messaging (FCM on Android). */
  getDeviceToken(): Promise<string>;
  /** While the app is in front: into the notification list only, no banner, sound or badge. */
  presentQuietlyInFront(): void;
  /** The data of each notification the user opens; gives the function that stops listening. */
  onOpen(listener: (data: Record<string, unknown>) => void): () => void;
  /** The data of the notification whose opening started the app, if any. */
  openedAtStart(): Promise<Record<string, unknown> | null>;
}

export interface Confirm {
  /**
   * The system's confirmation dialog with a cancel button and a destructive one; true when the
   * person chose the destructive one.
   */
  ask(title: string, message: string, cancelLabel: string, confirmLabel: string): Promise<boolean>;
}
