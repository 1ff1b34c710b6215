/**
 * The part of android.print that the shell uses (API 19); the generated platform typings leave
 * the package out.
 */
declare namespace android {
  export namespace print {
    // Opaque to the shell: it is only handed on to PrintManager.print.
    export class PrintDocumentAdapter extends java.lang.Object {}

    export class PrintAttributes extends java.lang.Object {}

    export namespace PrintAttributes {
      export class Builder extends java.lang.Object {
        constructor();
        build(): android.print.PrintAttributes;
      }
    }

    export class PrintJob extends java.lang.Object {
      getInfo(): android.print.PrintJobInfo;
    }

    // A snapshot of the job; its state does not move on with the printing, so call getInfo again
    // for the current one.
    export class PrintJobInfo extends java.lang.Object {
      getState(): number;
    }

    export class PrintManager extends java.lang.Object {
      /**
       * Needs a manager obtained from an activity, and returns before the printing is done.
       */
      print(
        printJobName: string,
        documentAdapter: android.print.PrintDocumentAdapter,
        attributes: android.print.PrintAttributes | null,
      ): android.print.PrintJob;
    }
  }
}
