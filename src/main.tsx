// Entry point and root. The root runs only after the start-up rating step.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AdHost } from '@/platform/ads';
import { bootstrap } from '@/platform/device';
import { ToastHost } from '@/platform/toast';
import { Mainscreen } from '@/screens/mainscreen';
import { navigationTheme, paperTheme } from '@/theme';
import { DialogRoute, navigationRef, PageRoute, type StackParams } from '@/utils/navigator';

const Stack = createNativeStackNavigator<StackParams>();

/** The root: title, the one light theme, home = the main screen, no named routes. */
export function MyApp() {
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
              <Stack.Screen name="main" component={Mainscreen} />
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

export function main(): void {
  bootstrap(() => {
    registerRootComponent(() => (
      <View style={styles.fill}>
        <MyApp />
      </View>
    ));
  });
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
