// android.content.Context (API reference: public abstract class Context). The module only
// passes it on to WallpaperManager.getInstance.
package android.content;

public abstract class Context {
  public Context() {}
}
