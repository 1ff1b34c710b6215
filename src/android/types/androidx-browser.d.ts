/**
 * The part of androidx.browser (Custom Tabs) that the shell uses; the library ships no
 * TypeScript typings.
 */
declare namespace androidx {
  export namespace browser {
    export namespace customtabs {
      export class CustomTabsClient extends java.lang.Object {
        /**
         * The package of the browser that serves Custom Tabs: the default browser when it does,
         * else one of those installed; null when none does.
         */
        static getPackageName(
          context: android.content.Context,
          packages: java.util.List<string> | null,
        ): string | null;
      }

      export class CustomTabsIntent extends java.lang.Object {
        readonly intent: android.content.Intent;
        launchUrl(context: android.content.Context, url: android.net.Uri): void;
      }

      export namespace CustomTabsIntent {
        export class Builder extends java.lang.Object {
          constructor();
          setShowTitle(showTitle: boolean): Builder;
          setShareState(shareState: number): Builder;
          build(): CustomTabsIntent;
        }
      }
    }
  }
}
