import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

export type DateLimits = { value: Date; minimumDate: Date; maximumDate: Date };

/** Opens the system date dialog; answers the date set, or null when it was dismissed. */
export function pickDate({ value, minimumDate, maximumDate }: DateLimits): Promise<Date | null> {
  return new Promise((resolve) => {
    DateTimePickerAndroid.open({
      value,
      mode: 'date',
      minimumDate,
      maximumDate,
      onChange: (event, date) => resolve(event.type === 'set' && date ? date : null),
    });
  });
}
