import { Text } from 'react-native';

export function Mainscreen() {
  return <Text>Pixelune</Text>;
}
