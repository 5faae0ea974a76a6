// android.app.WallpaperManager (API reference): the flag values and the signatures of
// getInstance, the four-argument setStream, which answers the new wallpaper's id, or 0 when it
// was not set, and throws IOException, and getWallpaperId, which answers the id of the screen's
// wallpaper, or a negative number when the lock screen has none of its own and shows the home
// screen's.
//
// The behaviour follows the platform's WallpaperManagerService: setting the home screen alone
// first gives a lock screen without a wallpaper of its own the old home picture; setting both
// leaves the lock screen without one (it shows the new home picture); setting the lock screen
// gives it the new id. Stage says whether the lock screen starts with its own wallpaper and
// whether the phone is one of those that drop FLAG_LOCK without saying so. The stream is read to
// its end, as the system does.
package android.app;

import android.content.Context;
import android.graphics.Rect;
import java.io.IOException;
import java.io.InputStream;
import pixelune.jvmcheck.AddedIn;
import pixelune.jvmcheck.Stage;

@AddedIn(5)
public class WallpaperManager {
  @AddedIn(24)
  public static final int FLAG_SYSTEM = 1 << 0;

  @AddedIn(24)
  public static final int FLAG_LOCK = 1 << 1;

  private WallpaperManager() {}

  @AddedIn(5)
  public static WallpaperManager getInstance(Context context) {
    if (context == null) throw new NullPointerException("context");
    return new WallpaperManager();
  }

  @AddedIn(24)
  public int setStream(InputStream bitmapData, Rect visibleCropHint, boolean allowBackup, int which)
      throws IOException {
    Stage.calls.add("setStream(" + which + ")");
    Stage.which = which;
    Stage.setStreamThread = Thread.currentThread();
    Stage.stream = bitmapData;
    bitmapData.readAllBytes();
    String answer = Stage.manager;
    if (answer.equals("io")) throw new IOException("wallpaper service write failed");
    if (answer.equals("security")) throw new SecurityException("SET_WALLPAPER not granted");
    int id = Integer.parseInt(answer.substring("id:".length()));
    if (id == 0) return 0;
    boolean home = (which & FLAG_SYSTEM) != 0;
    boolean lock = (which & FLAG_LOCK) != 0 && !Stage.lockIgnored;
    if (home && !lock && Stage.lockId < 0) Stage.lockId = Stage.homeId;
    if (home) Stage.homeId = id;
    if (lock) Stage.lockId = home ? -1 : id;
    return id;
  }

  @AddedIn(24)
  public int getWallpaperId(int which) {
    Stage.calls.add("getWallpaperId(" + which + ")");
    if (which == FLAG_LOCK) return Stage.lockId;
    if (which == FLAG_SYSTEM) return Stage.homeId;
    throw new IllegalArgumentException("Must specify exactly one kind of wallpaper");
  }
}
