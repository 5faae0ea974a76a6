// android.app.WallpaperManager (API reference): the flag values and the signatures of
// getInstance and the four-argument setStream (API 24), which answers the new wallpaper's id,
// or 0 when it was not set, and throws IOException. This stand-in reads the whole stream, as
// the system does, records the call in Stage and answers as Stage says.
package android.app;

import android.content.Context;
import android.graphics.Rect;
import java.io.IOException;
import java.io.InputStream;
import pixelune.jvmcheck.Stage;

public class WallpaperManager {
  public static final int FLAG_SYSTEM = 1 << 0;
  public static final int FLAG_LOCK = 1 << 1;

  private WallpaperManager() {}

  public static WallpaperManager getInstance(Context context) {
    if (context == null) throw new NullPointerException("context");
    return new WallpaperManager();
  }

  public int setStream(InputStream bitmapData, Rect visibleCropHint, boolean allowBackup, int which)
      throws IOException {
    Stage.which = which;
    Stage.setStreamThread = Thread.currentThread();
    Stage.stream = bitmapData;
    bitmapData.readAllBytes();
    String answer = Stage.manager;
    if (answer.equals("io")) throw new IOException("wallpaper service write failed");
    if (answer.equals("security")) throw new SecurityException("SET_WALLPAPER not granted");
    return Integer.parseInt(answer.substring("id:".length()));
  }
}
