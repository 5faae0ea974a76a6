import { Platform } from 'react-native';

// Each native project runs as the platform it is named for.
test('runs on a phone platform', () => {
  expect(['android', 'ios']).toContain(Platform.OS);
});
