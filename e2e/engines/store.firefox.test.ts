/*
 * Registers the shared web store tests with Firefox as their browser.
 */
import { storeSuite } from './store';

storeSuite('firefox');
