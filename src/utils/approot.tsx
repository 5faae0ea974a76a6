// Providers and the one navigator every page is pushed on. `home` is the
// navigator's first page: the main screen in the app, any page in tests.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AdHost } from '@/platform/ads';
import { ToastHost } from '@/platform/toast';
import { navigationTheme, paperTheme } from '@/theme';
import { DialogRoute, navigationRef, PageRoute, type StackParams } from '@/utils/navigator';

const Stack = createNativeStackNavigator<StackParams>();

export function AppRoot({ home }: { home: ComponentType }) {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <PaperProvider theme={paperTheme}>
          <NavigationContainer
            ref={navigationRef}
            theme={navigationTheme}
            documentTitle={{ formatter: () => 'Pixelune' }}
          >
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="main" component={home} />
              <Stack.Screen name="page" component={PageRoute} />
              <Stack.Screen
                name="dialog"
                component={DialogRoute}
                options={{ presentation: 'transparentModal', animation: 'fade' }}
              />
            </Stack.Navigator>
          </NavigationContainer>
          <ToastHost />
          <AdHost />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
