import { Pressable, StyleSheet, Text, View } from 'react-native';

import { pickDate } from '@/platform/datePicker';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { formatDay, fromDay, toDay, today } from '@/util/days';

type Props = {
  /** None stands for today. */
  value: string | null;
  fromPhoto: boolean;
  disabled: boolean;
  onChange: (day: string | null) => void;
};

const EARLIEST = () => new Date(1900, 0, 1);

/** Today picked in the dialog is stored as none, so the post keeps following the real today. */
export function dayFromDialog(date: Date): string | null {
  const day = toDay(date);
  return day === today() ? null : day;
}

export function DateField({ value, fromPhoto, disabled, onChange }: Props) {
  const shown = value ? formatDay(value) : null;

  const choose = async () => {
    const date = await pickDate({
      value: value ? fromDay(value) : new Date(),
      minimumDate: EARLIEST(),
      maximumDate: new Date(),
    });
    if (date) onChange(dayFromDialog(date));
  };

  return (
    <View style={styles.container}>
      <Pressable
        role="button"
        aria-label={`Date of kill: ${shown ?? 'today'}`}
        accessibilityHint="Choose an earlier day for a past hunt"
        aria-disabled={disabled}
        disabled={disabled}
        onPress={() => void choose()}
        style={({ pressed }) => [styles.row, pressed && { opacity: 0.7 }]}
      >
        <Text style={styles.label}>Date of kill</Text>
        {/* The leading space keeps the two texts apart where they are read as one, as the label is. */}
        <Text style={shown ? styles.day : styles.today}>{` ${shown ?? 'Today'}`}</Text>
      </Pressable>
      {shown ? (
        <View style={styles.hintRow}>
          <Text style={styles.hint}>
            {fromPhoto ? "From the photo's date. " : ''}The post is dated {shown}.
          </Text>
          {disabled ? null : (
            <Pressable role="button" hitSlop={8} onPress={() => onChange(null)}>
              <Text style={styles.useToday}>Use today</Text>
            </Pressable>
          )}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { gap: spacing.xs },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
    paddingHorizontal: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.surface,
  },
  label: { fontSize: fontSizes.lg, color: colors.text },
  day: { fontSize: fontSizes.lg, color: colors.accentText, fontWeight: 'bold' },
  today: { fontSize: fontSizes.lg, color: colors.textSecondary },
  hintRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.sm },
  hint: { flexShrink: 1, fontSize: fontSizes.sm, color: colors.textSecondary },
  useToday: { fontSize: fontSizes.sm, color: colors.accentText, fontWeight: '600' },
});
