// The downloaded wallpapers, one large thumbnail each, under a banner.
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { listDownloads } from '@/model/downloads';
import type { FsEntry } from '@/platform/files';
import { colors, primaryColor, textTheme } from '@/theme';
import { bannerLines, debugLines, savedTexts } from '@/texts';
import { BackControl } from '@/utils/backcontrol';
import { BannerList } from '@/utils/bannerlist';
import { FadeInImage } from '@/utils/fadeimage';
import { FutureBuilder, Progress, useBuildFuture } from '@/utils/futurebuilder';
import { popPage, pushRoute } from '@/utils/navigator';
import { PageState, usePageState } from '@/utils/pagestate';
import { thumbnailHeight } from '@/utils/widgets';

export class SavedWallpapersState extends PageState {
  /** Every entry of the downloads folder, as the file system lists them. */
  async getDataSavedList(): Promise<FsEntry[]> {
    const list = await listDownloads();
    console.log(debugLines.savedListSize(list.length));
    return list;
  }

  /** A thumbnail per entry under the banner; `list` is null while the listing runs. */
  listViewWidget(list: FsEntry[] | null): ReactElement {
    return <SavedList state={this} list={list} />;
  }

  openWallpaper(entry: FsEntry): void {
    pushRoute('setwall', { image: entry.path, isvisible: false });
  }
}

function Thumbnail({
  entry,
  index,
  state,
}: {
  entry: FsEntry;
  index: number;
  state: SavedWallpapersState;
}) {
  const tag = `popular${index}`;
  return (
    <Pressable
      testID={tag}
      nativeID={tag}
      accessibilityRole="image"
      accessibilityLabel={`Wallpaper ${index + 1}`}
      style={styles.thumbnail}
      onPress={() => state.openWallpaper(entry)}
    >
      <FadeInImage source={{ file: entry.path }} style={StyleSheet.absoluteFill} />
    </Pressable>
  );
}

export function SavedWallpapers() {
  const state = usePageState(() => new SavedWallpapersState());
  const theme = useTheme();
  // A new listing on every build that depends on something new (the theme).
  const future = useBuildFuture(() => state.getDataSavedList(), [state, theme]);

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appBar}>
        <BackControl testID="back-button" onPress={() => popPage()} />
        <Appbar.Content title={savedTexts.title} titleStyle={textTheme.button} />
      </Appbar.Header>
      <FutureBuilder
        future={future}
        builder={(snapshot) =>
          state.listViewWidget(snapshot.hasData ? (snapshot.data ?? []) : null)
        }
      />
    </View>
  );
}

/** The banner and the thumbnails scroll as one list; the indicator shows below the banner. */
function SavedList({ state, list }: { state: SavedWallpapersState; list: FsEntry[] | null }) {
  const insets = useSafeAreaInsets();

  return (
    <BannerList
      lines={bannerLines.saved}
      rowHeight={thumbnailHeight + rowGap}
      style={styles.page}
      // The last thumbnail clears the home indicator.
      contentContainerStyle={[styles.content, { paddingBottom: insets.bottom }]}
      overScrollMode="always"
      data={list ?? noEntries}
      keyExtractor={(entry) => entry.path}
      ListFooterComponent={list ? undefined : <Progress />}
      renderItem={({ item, index }) => <Thumbnail entry={item} index={index} state={state} />}
    />
  );
}

const noEntries: FsEntry[] = [];
/** Room between two thumbnails, so their rounded corners do not meet. */
const rowGap = 8;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  appBar: { backgroundColor: primaryColor },
  content: { backgroundColor: primaryColor, flexGrow: 1 },
  thumbnail: {
    height: thumbnailHeight,
    width: '100%',
    marginBottom: rowGap,
    borderRadius: 8,
    overflow: 'hidden',
  },
});
