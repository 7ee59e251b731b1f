/** Hands links to other applications: the dialler, messengers, the browser, the maps app. */
export interface LinkOpener {
  /** Whether some application on this device can handle the link. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the link outside this application; true when it was handed over. Never rejects. */
  open(url: string): Promise<boolean>;
  /**
   * Opens the link as the platform does (the dialler for tel:, the application or browser that
   * handles an https link): true when it was handed over, false when nothing can take it. Rejects
   * with the platform's failure otherwise, so the caller can say what went wrong.
   */
  launch(url: string): Promise<boolean>;
}
