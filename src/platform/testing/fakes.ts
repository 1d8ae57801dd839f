// In-memory stand-ins for the device capabilities. They run real logic (a store keeps what is
// written) and can be told to fail, so tests exercise the core's failure paths without stubs.
import type { Platform } from '../index';
import { platform } from '../index';
import type {
  AppSettings,
  DeviceFacts,
  DeviceSource,
  Links,
  LocalAuth,
  RandomSource,
  SecureStorage,
} from '../types';
import { NodeHttpClient } from './nodeHttp';

export class MemoryStorage implements SecureStorage {
  readonly items = new Map<string, string>();
  private failReads = 0;
  private failWrites = 0;
  private broken = false;

  /** The next read fails (or the next n). */
  failNextRead(n = 1): void {
    this.failReads += n;
  }

  /** The next write or delete fails (or the next n). */
  failNextWrite(n = 1): void {
    this.failWrites += n;
  }

  /** Every operation fails until repaired. */
  breakAll(broken = true): void {
    this.broken = broken;
  }

  async getItem(key: string): Promise<string | null> {
    if (this.broken || this.failReads > 0) {
      if (this.failReads > 0) this.failReads--;
      throw new Error('almacenamiento no disponible');
    }
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.checkWrite();
    this.items.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.checkWrite();
    this.items.delete(key);
  }

  private checkWrite(): void {
    if (this.broken || this.failWrites > 0) {
      if (this.failWrites > 0) this.failWrites--;
      throw new Error('almacenamiento no disponible');
    }
  }
}

export class FakeRandom implements RandomSource {
  private failing = false;
  private counter = 1;
  /** Bytes handed out next, before falling back to a deterministic sequence. */
  readonly queued: Uint8Array[] = [];

  fail(failing = true): void {
    this.failing = failing;
  }

  getRandomBytes(count: number): Uint8Array {
    if (this.failing) throw new Error('sin fuente aleatoria');
    const next = this.queued.shift();
    if (next) {
      if (next.length !== count) throw new Error(`se esperaban ${count} bytes`);
      return next;
    }
    const out = new Uint8Array(count);
    for (let i = 0; i < count; i++) out[i] = (this.counter++ * 131 + i * 17) & 0xff;
    return out;
  }
}

export class FakeDevice implements DeviceSource {
  facts: DeviceFacts = {
    manufacturer: 'Samsung',
    brand: 'samsung',
    modelName: 'Galaxy A54',
    isTablet: false,
    platform: 'android',
  };

  read(): DeviceFacts {
    return { ...this.facts };
  }
}

export class FakeLocalAuth implements LocalAuth {
  enrolled = true;
  /** Outcomes of the next prompts, in order; an Error is thrown. Empty means success. */
  readonly outcomes: (boolean | Error)[] = [];
  readonly prompts: { message: string; cancelLabel: string }[] = [];

  async hasEnrolledCredential(): Promise<boolean> {
    return this.enrolled;
  }

  async prompt(message: string, cancelLabel: string): Promise<boolean> {
    this.prompts.push({ message, cancelLabel });
    const next = this.outcomes.length > 0 ? this.outcomes.shift()! : true;
    if (next instanceof Error) throw next;
    return next;
  }
}

export class FakeLinks implements Links {
  initial: string | null = null;
  failInitial = false;
  /** How many times the app said the link it shows was dealt with. */
  handledCalls = 0;
  private listeners = new Set<(url: string) => void>();

  handled(): void {
    this.handledCalls++;
  }

  async initialUrl(): Promise<string | null> {
    if (this.failInitial) throw new Error('sin enlace');
    return this.initial;
  }

  subscribe(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The app receives a link while running. */
  open(url: string): void {
    for (const l of [...this.listeners]) l(url);
  }

  get listening(): number {
    return this.listeners.size;
  }
}

/** A controllable clock in milliseconds since the epoch. */
export class FakeClock {
  constructor(public time = Date.UTC(2026, 11, 22, 15, 0, 0)) {}
  now = (): number => this.time;
  advance(ms: number): void {
    this.time += ms;
  }
}

export interface FakePlatform {
  storage: MemoryStorage;
  random: FakeRandom;
  device: FakeDevice;
  clock: FakeClock;
  localAuth: FakeLocalAuth;
  links: FakeLinks;
  http: NodeHttpClient;
  settings: AppSettings;
  restore(): void;
}

/**
 * Puts fakes into the platform slots. HTTP stays real (Node's http module): the API client is
 * tested against a real local server.
 */
export function installFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const saved: Platform = { ...platform };
  const fake = {
    storage: new MemoryStorage(),
    random: new FakeRandom(),
    device: new FakeDevice(),
    clock: new FakeClock(),
    localAuth: new FakeLocalAuth(),
    links: new FakeLinks(),
    http: new NodeHttpClient(),
    settings: {
      defaultApiUrl: 'https://api.tavelo.cl/api',
      serviceHosts: ['api.tavelo.cl', 'app.tavelo.cl', 'tavelo.cl'],
    },
  };
  Object.assign(platform, {
    storage: fake.storage,
    random: fake.random,
    device: fake.device,
    http: fake.http,
    settings: fake.settings,
    localAuth: fake.localAuth,
    links: fake.links,
    now: fake.clock.now,
    ...overrides,
  });
  return { ...fake, restore: () => Object.assign(platform, saved) };
}
