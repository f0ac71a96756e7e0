// The add-friend screen, loaded with its first opening (QR drawing and reading).
import { lazyScreen } from '../../components/ui/lazyScreen';

export const FriendAddScreen = lazyScreen(() => import('./AddFriendScreen').then((m) => m.FriendAddScreen));
