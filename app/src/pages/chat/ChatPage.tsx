// The Chat tab: the conversation (empty until the chat lands).
export interface ChatPageProps {
  userId: string;
  groupId: string;
}

export function ChatPage(_props: ChatPageProps) {
  return <div className="twonest-tab-body" data-testid="chat-tab" />;
}
