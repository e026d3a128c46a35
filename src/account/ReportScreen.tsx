import { Placeholder } from '@/ui/Placeholder';

export default function ReportScreen() {
  return (
    <Placeholder icon={{ ios: 'flag', android: 'flag' }} title="Report" message="Tell us what is wrong." />
  );
}
