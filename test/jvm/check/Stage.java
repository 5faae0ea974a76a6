package pixelune.jvmcheck;

import java.io.InputStream;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;

/** What the Android stand-ins do and saw during one call; not part of any Android API. */
public final class Stage {
  /** How the manager answers setStream: "id:N", "io" or "security". */
  public static volatile String manager = "id:1";
  /** The phone drops FLAG_LOCK: setStream answers as usual and leaves the lock screen as it was. */
  public static volatile boolean lockIgnored;
  /** The current wallpapers' ids; the lock screen's is -1 while it shows the home screen's. */
  public static volatile int homeId;
  public static volatile int lockId;
  /** The `which` the manager was given, or null when it was not called. */
  public static volatile Integer which;
  public static volatile Thread setStreamThread;
  public static volatile InputStream stream;
  /** Decodes of pixels (not just bounds) in the app's process. */
  public static volatile int pixelDecodes;
  /** The manager's methods in the order they were called, with their `which`. */
  public static final List<String> calls = new CopyOnWriteArrayList<>();

  /**
   * A new phone for one call. `setup` is the manager's answer ("id:N", "io", "security"),
   * then, comma-separated, "lock=own" (the lock screen starts with a wallpaper of its own, id 5)
   * and "lock=ignored" (the phone drops FLAG_LOCK).
   */
  public static void reset(String setup) {
    String[] parts = setup.split(",");
    manager = parts[0];
    lockIgnored = false;
    homeId = 3;
    lockId = -1;
    for (int i = 1; i < parts.length; i++) {
      if (parts[i].equals("lock=own")) lockId = 5;
      else if (parts[i].equals("lock=ignored")) lockIgnored = true;
      else throw new IllegalArgumentException("unknown phone setup " + parts[i]);
    }
    which = null;
    setStreamThread = null;
    stream = null;
    pixelDecodes = 0;
    calls.clear();
  }

  private Stage() {}
}
