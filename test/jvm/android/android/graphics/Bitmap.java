// android.graphics.Bitmap (API reference: public final class Bitmap implements Parcelable).
package android.graphics;

public final class Bitmap {
  Bitmap() {}
}
