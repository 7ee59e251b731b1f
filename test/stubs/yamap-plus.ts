// The Yandex MapKit binding is native only; under jest it is replaced by this inert stand-in.
export const YaMap = {
  init: async (_apiKey: string) => {},
};
export default YaMap;
