import type { PhotoResizer, ResizeTo } from '../types';

export interface ResizeCall {
  uri: string;
  resize: ResizeTo | null;
  quality: number;
}

/** Writes nothing; hands out new addresses and remembers what it was asked to do. */
export class FakePhotoResizer implements PhotoResizer {
  readonly calls: ResizeCall[] = [];
  private failures = 0;

  /** The next call fails (or the next n), as an undecodable picture would. */
  failNext(n = 1): void {
    this.failures += n;
  }

  async toJpeg(uri: string, resize: ResizeTo | null, quality: number): Promise<{ uri: string }> {
    this.calls.push({ uri, resize, quality });
    if (this.failures > 0) {
      this.failures--;
      throw new Error('no se pudo leer la imagen');
    }
    return { uri: `file:///cache/resized-${this.calls.length}.jpg` };
  }
}
