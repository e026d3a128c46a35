import { Placeholder } from '@/ui/Placeholder';

export default function DeleteAccountScreen() {
  return (
    <Placeholder
      icon={{ ios: 'trash', android: 'delete' }}
      title="Delete account"
      message="Deleting your account removes your posts and chats."
    />
  );
}
