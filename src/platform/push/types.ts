/** The phone platforms the server sends push messages to. */
export type PushPlatform = 'ios' | 'android';

/** This device's address for push messages, as the server registers it. */
export interface PushToken {
  /** An Expo push token: "ExponentPushToken[…]". */
  token: string;
  platform: PushPlatform;
}

/** Push messages on this device: its token, and the messages that arrive or are tapped. */
export interface PushMessages {
  /**
   * Asks the user for permission to show push messages (the system asks once; later calls answer
   * at once) and gives the device's Expo push token. Null where there is none: in a browser, when
   * the permission is refused, on a device without push, or when the token cannot be fetched.
   * Never rejects.
   */
  register(): Promise<PushToken | null>;
  /**
   * Calls `listener` with the `data` of every push message the user taps, the one whose tap
   * opened the app included (once). Returns the unsubscription.
   */
  onTap(listener: (data: unknown) => void): () => void;
  /** Calls `listener` with the `data` of every push message that arrives while the app is open. */
  onReceive(listener: (data: unknown) => void): () => void;
}
