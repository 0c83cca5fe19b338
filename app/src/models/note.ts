// A task (stored as a note): "notes"/{group}/"notes"/{id}, with optional sub-tasks.
import type { DocData } from '../../../wire/values';

export interface SubTask {
  isDone: boolean;
  description?: string;
}

export interface Note {
  id?: string;
  description?: string;
  fromUser?: string;
  /** A member's uid or "anyone". */
  toUser?: string;
  /** 32-bit ARGB. */
  color?: number;
  timestamp?: Date;
  isDone: boolean;
  deleted: boolean;
  /** uid of the member who last acted on it. */
  actionBy: string;
  subTasks?: SubTask[];
  /** Shown opened in the task list; never stored. */
  expanded: boolean;
}

export const anyoneAssignee = 'anyone';

export const Note = {
  create(): Note {
    return {
      toUser: anyoneAssignee,
      timestamp: new Date(),
      isDone: false,
      deleted: false,
      actionBy: '',
      expanded: false,
    };
  },

  /** The stored form of the sub-tasks; nothing when there are none. */
  subTaskToMap(note: Pick<Note, 'subTasks'>): DocData[] | undefined {
    if (!note.subTasks || note.subTasks.length === 0) return undefined;
    return note.subTasks.map((task) => ({ is_done: task.isDone, description: task.description ?? null }));
  },
};
