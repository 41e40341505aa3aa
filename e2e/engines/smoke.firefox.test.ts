/*
 * Registers the shared smoke suite for Firefox with the default options, so without an iPhone's
 * user agent.
 */
import { smokeSuite } from './smoke';

smokeSuite('firefox');
