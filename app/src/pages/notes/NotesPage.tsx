// The Tasks tab: the couple's tasks (empty until the task list lands).
export interface NotesPageProps {
  userId: string;
  groupId: string;
}

export function NotesPage(_props: NotesPageProps) {
  return <div className="twonest-tab-body" data-testid="tasks-tab" />;
}
