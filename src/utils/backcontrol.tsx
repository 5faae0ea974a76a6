// The app bar's back control: the platform's own (a chevron on iOS, an arrow on
// Android), named "Back".
import { Appbar } from 'react-native-paper';

export function BackControl({ onPress, testID }: { onPress: () => void; testID?: string }) {
  return <Appbar.BackAction testID={testID} accessibilityLabel="Back" onPress={onPress} />;
}
