// The app bar's back control: the platform's own (a chevron on iOS, an arrow on
// Android), named "Back". The app bar colours only its direct children, so the
// control takes the app-bar icon colour itself.
import { Appbar } from 'react-native-paper';

import { colors } from '@/theme';

export function BackControl({ onPress, testID }: { onPress: () => void; testID?: string }) {
  return (
    <Appbar.BackAction
      testID={testID}
      accessibilityLabel="Back"
      color={colors.appBarIcon}
      onPress={onPress}
    />
  );
}
