import { Text } from 'react-native';

export function SetWallPage({ image }: { image: string; isvisible: boolean }) {
  return <Text>{image}</Text>;
}
