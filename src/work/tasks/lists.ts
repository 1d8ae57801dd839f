import type { Task } from './task';
import { readTask } from './task';

/** The tasks of an answer; anything that is not a task record is left out. */
export function tasksOf(answer: unknown): Task[] {
  const list = (answer as { tasks?: unknown } | null)?.tasks;
  if (!Array.isArray(list)) return [];
  return list.map(readTask).filter((t): t is Task => t !== null);
}
