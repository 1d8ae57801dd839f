/*
 * Records the title and message of a question and answers at once with the preset `answer`.
 */
import type { Confirm } from '../types';

export class FakeConfirm implements Confirm {
  readonly asked: { title: string; message: string }[] = [];
  answer = true;

  async ask(title: string, message: string): Promise<boolean> {
    this.asked.push({ title, message });
    return this.answer;
  }
}
