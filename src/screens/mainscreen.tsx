// The app's frame: app bar, the selected tab's page, the animated bottom bar.
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Home } from '@/screens/home';
import { tabs } from '@/screens/routes';
import { bottomBarMs } from '@/settings';
import { appTitle, mainTexts } from '@/texts';
import { accentColor, primaryColor } from '@/theme';
import { ExpandingBottomBar, ExpandingBottomBarItem } from '@/utils/exapndingnav';
import { PageState, usePageState } from '@/utils/pagestate';

export class _MainscreenState extends PageState {
  appBarTitle: string = appTitle;
  currentIndex = 0;
  /** Created once; a page's own state still goes whenever its tab is left. */
  readonly pages: readonly ReactElement[] = [
    <Home key="home" />,
    <tabs.category key="category" />,
    <tabs.settings key="settings" />,
  ];

  onTabTapped = (index: number): void => {
    this.setState(() => {
      this.currentIndex = index;
      this.appBarTitle = mainTexts.tabTitles[index] ?? this.appBarTitle;
    });
  };
}

export function Mainscreen() {
  const state = usePageState(() => new _MainscreenState());
  const insets = useSafeAreaInsets();

  return (
    <View style={styles.fill}>
      <Appbar.Header style={styles.appBar}>
        <Appbar.Content
          title={
            <Text
              testID="appbar-title"
              style={styles.title}
              numberOfLines={1}
              accessibilityRole="header"
            >
              {state.appBarTitle}
            </Text>
          }
        />
      </Appbar.Header>
      <View style={styles.fill}>{state.pages[state.currentIndex]}</View>
      <View style={[styles.bottom, { paddingBottom: insets.bottom }]}>
        <ExpandingBottomBar
          navBarHeight={60}
          animationDuration={bottomBarMs}
          selectedIndex={state.currentIndex}
          onIndexChanged={state.onTabTapped}
          backgroundColor={primaryColor}
          items={[
            new ExpandingBottomBarItem({
              icon: 'home',
              text: mainTexts.tabLabels[0],
              color: accentColor,
            }),
            new ExpandingBottomBarItem({
              icon: 'category',
              text: mainTexts.tabLabels[1],
              color: accentColor,
            }),
            new ExpandingBottomBarItem({
              icon: 'settings',
              text: mainTexts.tabLabels[2],
              color: accentColor,
            }),
          ]}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  appBar: { backgroundColor: primaryColor },
  // The material app bar's title: 20, medium weight.
  title: { color: accentColor, fontSize: 20, fontWeight: '500', letterSpacing: 0.15 },
  bottom: { backgroundColor: primaryColor },
});
