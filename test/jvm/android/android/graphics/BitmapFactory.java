// android.graphics.BitmapFactory (API reference). decodeFile as documented: with
// inJustDecodeBounds it answers null and sets outWidth/outHeight, which are -1 when the file
// cannot be decoded; without it, it decodes the pixels. This stand-in knows PNG only and
// counts pixel decodes in Stage, so a check can see that the app never decodes the picture.
package android.graphics;

import java.io.IOException;
import java.nio.file.Files;
import java.nio.file.Paths;
import pixelune.jvmcheck.AddedIn;
import pixelune.jvmcheck.Stage;

@AddedIn(1)
public class BitmapFactory {
  @AddedIn(1)
  public static class Options {
    @AddedIn(1)
    public boolean inJustDecodeBounds;

    @AddedIn(1)
    public int outWidth;

    @AddedIn(1)
    public int outHeight;

    @AddedIn(1)
    public Options() {}
  }

  @AddedIn(1)
  public BitmapFactory() {}

  private static final byte[] PNG = {(byte) 0x89, 'P', 'N', 'G', 0x0d, 0x0a, 0x1a, 0x0a};

  @AddedIn(1)
  public static Bitmap decodeFile(String pathName, Options opts) {
    int width = -1;
    int height = -1;
    try {
      byte[] head = Files.readAllBytes(Paths.get(pathName));
      boolean png = head.length >= 24;
      for (int i = 0; png && i < PNG.length; i++) png = head[i] == PNG[i];
      if (png && head[12] == 'I' && head[13] == 'H' && head[14] == 'D' && head[15] == 'R') {
        width = readInt(head, 16);
        height = readInt(head, 20);
      }
    } catch (IOException e) {
      // As on Android: an unreadable file decodes to nothing.
    }
    if (opts != null) {
      opts.outWidth = width;
      opts.outHeight = height;
      if (opts.inJustDecodeBounds) return null;
    }
    if (width <= 0) return null;
    Stage.pixelDecodes++;
    return new Bitmap();
  }

  private static int readInt(byte[] b, int at) {
    return ((b[at] & 0xff) << 24) | ((b[at + 1] & 0xff) << 16) | ((b[at + 2] & 0xff) << 8) | (b[at + 3] & 0xff);
  }
}
