import { TabScreen } from '@/shell/TabScreen';
import { Placeholder } from '@/ui/Placeholder';

export default function NewPostScreen() {
  return (
    <TabScreen>
      <Placeholder
        icon={{ ios: 'square.and.pencil', android: 'edit' }}
        title="New post"
        message="Pick photos and videos and tell the story of your hunt."
      />
    </TabScreen>
  );
}
