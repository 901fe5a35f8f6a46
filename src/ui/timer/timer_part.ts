import { lazyPart } from '../widgets/lazy_part';

/** "长曝光计时" with its modal: loaded at idle, or when a timer first opens. */
export const timerPart = lazyPart(() => import('./long_exposure_timer'));
