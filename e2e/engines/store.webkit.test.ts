/*
 * Registers the shared store tests for WebKit, including its video-before-tap expectation.
 */
import { storeSuite } from './store';

storeSuite('webkit');
