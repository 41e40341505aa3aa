// WebKit as an iPhone presents itself: Ionic draws its iOS look, with its own sizes and transitions.
import { smokeSuite } from './smoke';

smokeSuite('webkit', { ios: true });
