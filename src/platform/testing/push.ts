import type { NotificationChannel, NotificationPermission, PushNotifications } from '../types';

/** The phone's notifications: a permission that may be asked for, a token, taps on demand. */
export class FakePushNotifications implements PushNotifications {
  permission: NotificationPermission = { granted: true, canAskAgain: true };
  /** What the prompt answers, when it is shown. */
  answer: NotificationPermission = { granted: true, canAskAgain: true };
  prompts = 0;
  token = 'fcm-token-1';
  failToken: Error | null = null;
  channels: NotificationChannel[] = [];
  quiet = 0;
  atStart: Record<string, unknown> | null = null;
  private listeners = new Set<(data: Record<string, unknown>) => void>();

  async setChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }
  async getPermission(): Promise<NotificationPermission> {
    return this.permission;
  }
  async requestPermission(): Promise<NotificationPermission> {
    this.prompts++;
    this.permission = this.answer;
    return this.answer;
  }
  async getDeviceToken(): Promise<string> {
    if (this.failToken) throw this.failToken;
    return this.token;
  }
  presentQuietlyInFront(): void {
    this.quiet++;
  }
  onOpen(listener: (data: Record<string, unknown>) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async openedAtStart(): Promise<Record<string, unknown> | null> {
    return this.atStart;
  }
  /** The user taps a notification carrying this data. */
  tap(data: Record<string, unknown>): void {
    for (const l of [...this.listeners]) l(data);
  }
  get listening(): number {
    return this.listeners.size;
  }
}
