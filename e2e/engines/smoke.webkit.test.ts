/*
 * Registers the suite from ./smoke under the engine name WebKit.
 */
import { smokeSuite } from './smoke';

smokeSuite('webkit');
