// Providers and the one navigator every page is pushed on. `home` is the
// navigator's first page: the main screen in the app, any page in tests.
// The stack holds a route per page of src/screens/routes.tsx, pushed by name,
// and one dialog route. The theme is light whatever the system says (there is no dark one).
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AdHost } from '@/platform/ads';
import { initialSafeArea } from '@/platform/device';
import { ToastHost } from '@/platform/toast';
import { pages, type PageParams } from '@/screens/routes';
import { appTitle } from '@/texts';
import { navigationTheme, paperTheme } from '@/theme';
import { GestureRoot } from '@/utils/gestureroot';
import { PaperIcon } from '@/utils/icons';
import { DialogRoute, navigationRef, type StackParams } from '@/utils/navigator';

const Stack = createNativeStackNavigator<StackParams>();

/** Each page as its route: the route's parameters are the page's props. */
const pageRoutes = (Object.keys(pages) as (keyof PageParams)[]).map((name) => {
  const Page = pages[name] as ComponentType<object>;
  const component = ({ route }: { route: { params?: object } }) => <Page {...route.params} />;
  component.displayName = `Route(${name})`;
  return { name, component };
});
/** Paper draws its icons from the app's own set. */
const paperSettings = { icon: PaperIcon };

export function AppRoot({ home }: { home: ComponentType }) {
  return (
    <GestureRoot style={styles.fill}>
      {/* The simulated device's frame knows its insets before the first layout. */}
      <SafeAreaProvider initialMetrics={initialSafeArea ?? initialWindowMetrics}>
        <PaperProvider theme={paperTheme} settings={paperSettings}>
          <NavigationContainer
            ref={navigationRef}
            theme={navigationTheme}
            documentTitle={{ formatter: () => appTitle }}
          >
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="main" component={home} />
              {pageRoutes.map(({ name, component }) => (
                <Stack.Screen key={name} name={name} component={component} />
              ))}
              <Stack.Screen
                name="dialog"
                component={DialogRoute}
                options={{ presentation: 'transparentModal', animation: 'fade' }}
              />
            </Stack.Navigator>
          </NavigationContainer>
          {/* Dark status-bar icons over the white app bars, in either system mode. */}
          <StatusBar style="dark" />
          <ToastHost />
          <AdHost />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
