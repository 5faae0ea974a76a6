// What the page audit counts on the app's first screen, drawn with nothing but
// react-native-web: the app bar's title and one carousel picture, the first
// thumb of the new feed (asked for while the bundle evaluates, as the app does).
import { useEffect, useState, type ComponentType } from 'react';
import {
  AppRegistry,
  Image,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type RootTag,
} from 'react-native';

const contentBaseUrl = process.env.EXPO_PUBLIC_CONTENT_BASE_URL ?? '';

const firstThumb: Promise<string | null> = fetch(`${contentBaseUrl}new.txt`)
  .then((res) => res.json())
  .then((doc) => {
    const first = doc?.Categories?.[0];
    return first ? String(first.thumb ?? first.image) : null;
  })
  .catch(() => null);

export function FirstScreen() {
  const [uri, setUri] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void firstThumb.then((found) => live && setUri(found));
    return () => {
      live = false;
    };
  }, []);
  // A carousel page: 80% of the width, the carousel's height less its card margins.
  const width = Math.round(useWindowDimensions().width * 0.8);
  return (
    <View style={styles.screen}>
      <View style={styles.bar}>
        <Text style={styles.title}>Pixelune</Text>
      </View>
      <View style={styles.carousel}>
        {uri ? <Image source={{ uri }} style={{ width, height: 192 }} resizeMode="cover" /> : null}
      </View>
    </View>
  );
}

/** Registers `root` and renders it into the page's root element, as the web entry of an app does. */
export function runOnPage(root: ComponentType): void {
  AppRegistry.registerComponent('main', () => root);
  // react-native-web takes the element; React Native's types know only a native tag.
  const rootTag = document.getElementById('root') as unknown as RootTag;
  AppRegistry.runApplication('main', { rootTag, initialProps: {} });
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  bar: { height: 56, justifyContent: 'center', paddingHorizontal: 16 },
  title: { fontSize: 20, fontWeight: '500', color: '#000' },
  carousel: { height: 200, alignItems: 'center', justifyContent: 'center' },
});
