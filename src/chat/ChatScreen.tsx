import { Placeholder } from '@/ui/Placeholder';

export default function ChatScreen() {
  return (
    <Placeholder
      icon={{ ios: 'bubble.left', android: 'chat_bubble_outline' }}
      title="Conversation"
      message="Messages about this post show up here."
    />
  );
}
