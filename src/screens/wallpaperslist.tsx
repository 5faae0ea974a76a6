import { Text } from 'react-native';

export function WallpapersListPage({ title }: { title: string; feedName: string }) {
  return <Text>{title}</Text>;
}
