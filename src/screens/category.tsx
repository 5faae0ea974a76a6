import { Text } from 'react-native';

export function Category() {
  return <Text>Categories</Text>;
}
