// The browser's back control: the same arrow as Android's, drawn through the
// app's icon so the glyph is hidden inside the named button (the toolkit's own
// back icon is an unnamed image on web). The app bar colours only its direct
// children, so the control takes the app-bar icon colour itself.
import { Appbar } from 'react-native-paper';

import { colors } from '@/theme';

export function BackControl({ onPress, testID }: { onPress: () => void; testID?: string }) {
  return (
    <Appbar.Action
      icon="arrow-left"
      isLeading
      color={colors.appBarIcon}
      testID={testID}
      accessibilityLabel="Back"
      onPress={onPress}
    />
  );
}
