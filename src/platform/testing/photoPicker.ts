import type { PhotoPicker, PickedPhoto } from '../types';

export class FakePhotoPicker implements PhotoPicker {
  permitted = true;
  /** The photo the user picks next; null means the user cancels. */
  next: PickedPhoto | null = null;
  readonly picks: { quality: number }[] = [];

  async requestLibraryPermission(): Promise<boolean> {
    return this.permitted;
  }

  async pickSquare(quality: number): Promise<PickedPhoto | null> {
    this.picks.push({ quality });
    return this.next;
  }
}
