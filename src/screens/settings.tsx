import { Text } from 'react-native';

export function Settings() {
  return <Text>Settings</Text>;
}
