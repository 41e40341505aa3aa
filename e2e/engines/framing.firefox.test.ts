/*
 * Registers the shared framing suite with Firefox as its engine.
 */
import { framingSuite } from './framing';

framingSuite('firefox');
