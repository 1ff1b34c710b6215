/** The web view's cookie store, shared by every web view of the app. */
export interface CookieStore {
  /** Writes the cookies held in memory to disk, so that a session survives the app's end. */
  flush(): Promise<void>;
}
