// android.graphics.Bitmap (API reference: public final class Bitmap implements Parcelable).
package android.graphics;

import pixelune.jvmcheck.AddedIn;

@AddedIn(1)
public final class Bitmap {
  Bitmap() {}
}
