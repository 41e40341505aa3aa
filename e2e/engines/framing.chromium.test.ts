/*
 * Registers the shared framing suite with Chromium as its engine.
 */
import { framingSuite } from './framing';

framingSuite('chromium');
