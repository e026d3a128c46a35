import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Button } from './Button';

it("keeps a caller's style, over the variant's own look", () => {
  render(<Button title="Done" variant="primary" style={{ marginTop: 12, height: 44 }} onPress={() => {}} />);
  const style = StyleSheet.flatten(screen.getByRole('button', { name: 'Done' }).props.style);
  expect(style).toMatchObject({ marginTop: 12, height: 44, borderRadius: 12 });
});
