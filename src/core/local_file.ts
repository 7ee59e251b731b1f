/** A file on the device (a picked or compressed photo) that a request uploads. */
export interface LocalFile {
  uri: string;
  name?: string;
  type?: string;
}
