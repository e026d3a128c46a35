import { personName } from '@/api/names';
import { type Person } from '@/api/records';
import { Button } from '@/ui/Button';

import { PersonPrompt } from './PersonPrompt';

export type ConnectedAction = { title: string; primary: boolean; onPress: () => void };

/** Who the user has just connected with, and what they can do next. */
export function Connected({ person, actions }: { person: Person; actions: ConnectedAction[] }) {
  return (
    <PersonPrompt
      person={person}
      title={`You're connected with ${personName(person)}`}
      message="You'll see each other's posts in your feeds."
      live
    >
      {actions.map((action) => (
        <Button
          key={action.title}
          title={action.title}
          variant={action.primary ? 'primary' : 'secondary'}
          onPress={action.onPress}
        />
      ))}
    </PersonPrompt>
  );
}
