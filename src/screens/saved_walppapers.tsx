import { Text } from 'react-native';

export function SavedWallpapers() {
  return <Text>SAVED WALLPAPERS</Text>;
}
