export { ChatTasksModal } from './ChatTasksModal';
export { MyTasksModal } from './MyTasksModal';
export { ReadersModal } from './ReadersModal';
export { TaskCard } from './TaskCard';
export { TaskModal } from './TaskModal';
export { TaskRow } from './TaskRow';
export { dueLabel, readTask, REPEAT_LABEL, STATUS_LABEL, type Task } from './task';
