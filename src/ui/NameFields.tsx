import { useRef } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { fieldStyle } from './fieldStyle';
import { colors, fontSizes, spacing } from './theme';

type Props = {
  firstName: string;
  lastName: string;
  onFirstName: (text: string) => void;
  onLastName: (text: string) => void;
  /** The keyboard's Done on the last name, which submits the form. */
  onDone: () => void;
  /** The last name may be left out (sign-up), and its label and name say so. */
  lastOptional?: boolean;
  autoFocus?: boolean;
};

/** The first and last name of the name and profile screens; Next on the first moves to the last. */
export function NameFields({
  firstName,
  lastName,
  onFirstName,
  onLastName,
  onDone,
  lastOptional = false,
  autoFocus = false,
}: Props) {
  const lastNameField = useRef<TextInput>(null);
  return (
    <>
      <View style={styles.group}>
        <Text style={styles.label}>First name</Text>
        <TextInput
          style={styles.field}
          value={firstName}
          onChangeText={onFirstName}
          placeholder="First name"
          placeholderTextColor={colors.textSecondary}
          maxLength={100}
          autoCapitalize="words"
          autoComplete="given-name"
          textContentType="givenName"
          autoFocus={autoFocus}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => lastNameField.current?.focus()}
          aria-label="First name"
        />
      </View>
      <View style={styles.group}>
        <Text style={styles.label}>{lastOptional ? 'Last name (optional)' : 'Last name'}</Text>
        <TextInput
          ref={lastNameField}
          style={styles.field}
          value={lastName}
          onChangeText={onLastName}
          placeholder="Last name"
          placeholderTextColor={colors.textSecondary}
          maxLength={100}
          autoCapitalize="words"
          autoComplete="family-name"
          textContentType="familyName"
          returnKeyType="done"
          onSubmitEditing={onDone}
          aria-label={lastOptional ? 'Last name, optional' : 'Last name'}
        />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  group: { gap: spacing.xs },
  label: { color: colors.textSecondary, fontSize: fontSizes.md },
  field: fieldStyle,
});
