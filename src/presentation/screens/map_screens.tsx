// The map screens load on demand: on the web their code, the marker clustering with it, lands in a
// chunk of its own that is fetched when a map screen is first opened, not with the first page.
import { onDemand } from '../navigation/on_demand';

export const ObjectsMapRoute = onDemand(() =>
  import('./objects_map_screen').then((m) => m.ObjectsMapScreen),
);

export const MapPickerRoute = onDemand(() =>
  import('./map_picker_screen').then((m) => m.MapPickerScreen),
);
