// The training detail, loaded with its first opening (the map, the charts).
import { lazyScreen } from '../../components/ui/lazyScreen';

export const TrainingDetailScreen = lazyScreen(() => import('./TrainingDetailScreen').then((m) => m.TrainingDetailScreen));
