// android.graphics.Rect (API reference: public final class Rect implements Parcelable); the
// module passes null for setStream's crop hint.
package android.graphics;

import pixelune.jvmcheck.AddedIn;

@AddedIn(1)
public final class Rect {
  @AddedIn(1)
  public Rect() {}
}
