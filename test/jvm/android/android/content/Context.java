// android.content.Context (API reference: public abstract class Context). The module only
// passes it on to WallpaperManager.getInstance.
package android.content;

import pixelune.jvmcheck.AddedIn;

@AddedIn(1)
public abstract class Context {
  @AddedIn(1)
  public Context() {}
}
