// In the browser the gesture library's root is a plain view (it asks for
// nothing above its gestures there), and importing it would pull the library
// into the first chunk, which only Home's carousel needs, and later.
import type { PropsWithChildren } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export function GestureRoot({
  style,
  children,
}: PropsWithChildren<{ style?: StyleProp<ViewStyle> }>) {
  return <View style={style}>{children}</View>;
}
