// The share screen, loaded with its first opening (the card renderer).
import { lazyScreen } from '../../components/ui/lazyScreen';

export const ShareTrainingScreen = lazyScreen(() => import('./ShareTrainingScreen').then((m) => m.ShareTrainingScreen));
