/*
 * Registers the shared web store tests with Chromium as their browser.
 */
import { storeSuite } from './store';

storeSuite('chromium');
