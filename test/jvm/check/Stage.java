package pixelune.jvmcheck;

import java.io.InputStream;

/** What the Android stand-ins do and saw during one call; not part of any Android API. */
public final class Stage {
  /** How the manager answers setStream: "id:N", "io" or "security". */
  public static volatile String manager = "id:1";
  /** The `which` the manager was given, or null when it was not called. */
  public static volatile Integer which;
  public static volatile Thread setStreamThread;
  public static volatile InputStream stream;
  /** Decodes of pixels (not just bounds) in the app's process. */
  public static volatile int pixelDecodes;

  public static void reset(String managerAnswer) {
    manager = managerAnswer;
    which = null;
    setStreamThread = null;
    stream = null;
    pixelDecodes = 0;
  }

  private Stage() {}
}
