import { Text, View } from 'react-native';

export default function Index() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#1C1F19' }}>
      <Text style={{ color: '#F4F2EC', fontSize: 28 }}>Quarrydeck</Text>
    </View>
  );
}
