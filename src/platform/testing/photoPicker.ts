import type { PhotoPicker, PickedPhoto } from '../types';

export class FakePhotoPicker implements PhotoPicker {
  permitted = true;
  /** The photo the user picks next; null means the user cancels. */
  next: PickedPhoto | null = null;
  readonly picks: { quality: number }[] = [];
  /** The photos the user picks next from the several-at-once picker; null means cancel. */
  nextMany: PickedPhoto[] | null = null;
  readonly manyPicks: { limit: number }[] = [];

  async requestLibraryPermission(): Promise<boolean> {
    return this.permitted;
  }

  async pickSquare(quality: number): Promise<PickedPhoto | null> {
    this.picks.push({ quality });
    return this.next;
  }

  async pickMany(limit: number): Promise<PickedPhoto[] | null> {
    this.manyPicks.push({ limit });
    return this.nextMany ? this.nextMany.slice(0, limit) : null;
  }
}
