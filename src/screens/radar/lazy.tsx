// The radar, loaded with its first opening (the map).
import { lazyScreen } from '../../components/ui/lazyScreen';

export const RadarScreen = lazyScreen(() => import('./RadarScreen').then((m) => m.RadarScreen));
