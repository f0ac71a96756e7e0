// The sensor screens, loaded with their first opening (the charts).
import { lazyScreen } from '../../components/ui/lazyScreen';

export const EquipmentScreen = lazyScreen(() => import('./EquipmentScreen').then((m) => m.EquipmentScreen));
export const BarometerScreen = lazyScreen(() => import('./BarometerScreen').then((m) => m.BarometerScreen));
