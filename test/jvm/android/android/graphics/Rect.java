// android.graphics.Rect (API reference: public final class Rect implements Parcelable); the
// module passes null for setStream's crop hint.
package android.graphics;

public final class Rect {
  public Rect() {}
}
