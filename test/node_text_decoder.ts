// The test set-up installs Expo's TextDecoder, which reads UTF-8 only; fontkit decodes the other
// encodings of the fonts' name tables, so Node's decoder goes back in before fontkit loads.
import { TextDecoder as NodeTextDecoder } from 'node:util';

globalThis.TextDecoder = NodeTextDecoder as typeof TextDecoder;
