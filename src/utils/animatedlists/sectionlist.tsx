/*
 * Defers importing react-native-web's animated section list until a page first renders it.
 */
import { onFirstUse } from './onfirstuse';

export default onFirstUse(
  () => import('react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList'),
);
