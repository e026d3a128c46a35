import { TabScreen } from '@/shell/TabScreen';
import { Placeholder } from '@/ui/Placeholder';

export default function ChatsScreen() {
  return (
    <TabScreen>
      <Placeholder
        icon={{ ios: 'bubble.left', android: 'chat_bubble_outline' }}
        title="Chats"
        message="Your conversations about posts show up here."
      />
    </TabScreen>
  );
}
