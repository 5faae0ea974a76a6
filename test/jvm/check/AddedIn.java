package pixelune.jvmcheck;

import java.lang.annotation.ElementType;
import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;
import java.lang.annotation.Target;

/**
 * "Added in API level N" of the Android API reference, on every declaration of the Android
 * stand-ins: `npm run native` refuses a call above the app's minSdk that no SDK_INT check guards.
 * Kept in the class files only; not part of any Android API.
 */
@Retention(RetentionPolicy.CLASS)
@Target({ElementType.TYPE, ElementType.METHOD, ElementType.CONSTRUCTOR, ElementType.FIELD})
public @interface AddedIn {
  int value();
}
