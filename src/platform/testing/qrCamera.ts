// A camera that "sees" whatever the test shows it: `show(text)` delivers a read to every view
// on screen, the way the real camera reports a code on each frame it decodes.
import type { ComponentType } from 'react';
import { useEffect } from 'react';

import type { CameraPermission, QrCamera, QrCameraViewProps } from '../types';

export class FakeQrCamera implements QrCamera {
  permission: CameraPermission = { granted: true, canAskAgain: true };
  /** What the next permission prompt answers; by default the user allows. */
  answer: CameraPermission = { granted: true, canAskAgain: true };
  requests = 0;
  private readonly readers = new Set<(text: string) => void>();

  async getPermission(): Promise<CameraPermission> {
    return { ...this.permission };
  }

  async requestPermission(): Promise<CameraPermission> {
    this.requests++;
    this.permission = { ...this.answer };
    return { ...this.permission };
  }

  /** The camera reads `text` once in every open view. */
  show(text: string): void {
    for (const r of [...this.readers]) r(text);
  }

  get viewsOpen(): number {
    return this.readers.size;
  }

  readonly View: ComponentType<QrCameraViewProps> = viewFeeding(this.readers);
}

function viewFeeding(readers: Set<(text: string) => void>): ComponentType<QrCameraViewProps> {
  return function FakeQrCameraView({ onRead }: QrCameraViewProps) {
    useEffect(() => {
      readers.add(onRead);
      return () => {
        readers.delete(onRead);
      };
    }, [onRead]);
    return null;
  };
}
