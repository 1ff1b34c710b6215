import { Utils } from '@nativescript/core';

/** Display cutouts and their safe insets: Android 9. */
const cutoutApi = 28;

/**
 * Keeps the app's screens (the page, the splash, the offline notice) out of the display cutout,
 * a punch-hole or notch camera: the activity's content is padded by the cutout's safe insets at
 * the top, left and right. The window draws edge to edge, into the cutout too (Android 15
 * enforces it for an app of this target level), and with the status bar hidden nothing else
 * would keep the page's header from under the camera. The bottom, where the keyboard and the
 * navigation bar are, is the layout's own.
 */
export function keepOutOfCutout(activity: android.app.Activity): void {
  if (Utils.SDK_VERSION < cutoutApi) return;
  const content = activity.findViewById(android.R.id.content);
  if (!content) return;
  content.setOnApplyWindowInsetsListener(
    new android.view.View.OnApplyWindowInsetsListener({
      onApplyWindowInsets: (view, insets) => {
        const cutout = insets.getDisplayCutout();
        view.setPadding(
          cutout?.getSafeInsetLeft() ?? 0,
          cutout?.getSafeInsetTop() ?? 0,
          cutout?.getSafeInsetRight() ?? 0,
          0,
        );
        // The content's own views get the insets as they are.
        return insets;
      },
    }),
  );
  content.requestApplyInsets();
}
