/** Hands links to other applications: the dialler, messengers, the browser, the maps app. */
export interface LinkOpener {
  /** Whether some application on this device can handle the link. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the link outside this application; true when it was handed over. Never rejects. */
  open(url: string): Promise<boolean>;
}
